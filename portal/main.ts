// Runs the stand-in portal from the command line: `tsx portal/main.ts [--port N] [--host H] [--test-controls]`.
import { parseArgs } from 'node:util';
import { DEFAULT_PORTAL_PORT } from './origin';
import { DEMO_CREDENTIALS } from './seed/accounts';
import { startPortal } from './server';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    'test-controls': { type: 'boolean', default: false },
  },
});

const port = values.port === undefined ? DEFAULT_PORTAL_PORT : Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`portal: --port must be a port number, not "${values.port}"`);
  process.exit(2);
}

const portal = await startPortal({ port, host: values.host, testControls: values['test-controls'] }).catch((error: unknown) => {
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error(`portal: port ${port} is taken; stop what runs there or pass --port with a free one.`);
    process.exit(1);
  }
  throw error;
});
console.log(`Stand-in portal at ${portal.origin}/${values['test-controls'] ? ' (test controls on)' : ''}`);
console.log('Demo members (national id / password):');
for (const m of DEMO_CREDENTIALS.members) {
  console.log(`  ${m.nationalId} / ${m.password}${m.mustChangePassword ? '  (must change the password)' : ''}`);
}
console.log('Administration accounts (username / password):');
for (const a of DEMO_CREDENTIALS.administrators) console.log(`  ${a.username} / ${a.password}`);

const stop = (): void => {
  portal.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

// npm passes a stop on to the shell it started us from, not to us: when that parent is gone,
// stop as well rather than hold the port.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop();
}, 1_000).unref();
