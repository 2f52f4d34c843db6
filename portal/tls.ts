// A throw-away certificate for the stand-in, made at every start so no key is ever committed.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

/**
 * Runs the openssl command, which must be on the path, to make a new key and a self-signed
 * certificate in a temporary folder, then returns both as PEM text. The host names reach openssl
 * through a generated config file.
 */
const run = promisify(execFile);

export interface Certificate {
  keyPem: string;
  certificatePem: string;
}

function opensslConfig(hostNames: readonly string[]): string {
  return `[req]
distinguished_name = dn
x509_extensions = ext
prompt = no
[dn]
CN = ${hostNames[0]}
[ext]
subjectAltName = ${hostNames.map((name) => `DNS:${name}`).join(',')},IP:127.0.0.1
basicConstraints = critical,CA:FALSE
keyUsage = critical,digitalSignature,keyEncipherment
extendedKeyUsage = serverAuth
`;
}

/** A certificate for the host names (the first one also its common name) and 127.0.0.1. */
export async function makeCertificate(hostNames: readonly string[] = ['localhost']): Promise<Certificate> {
  const dir = await mkdtemp(join(tmpdir(), 'portal-tls-'));
  try {
    const config = join(dir, 'openssl.cnf');
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    await writeFile(config, opensslConfig(hostNames), { mode: 0o600 });
    await run('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-sha256', '-days', '30',
      '-config', config, '-keyout', key, '-out', cert,
    ]);
    const [keyPem, certificatePem] = await Promise.all([readFile(key, 'utf8'), readFile(cert, 'utf8')]);
    return { keyPem, certificatePem };
  } finally {
    // Runs on failure too, so the unencrypted key does not stay on disk.
    await rm(dir, { recursive: true, force: true });
  }
}
