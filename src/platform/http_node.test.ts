/*
 * Runs the fetch made by `nodeFetchTrusting` against a real HTTPS server on this machine. Setup
 * makes two self-signed certificates in a temporary folder and starts one echo server with the
 * first; the tests share that server, and each builds its own fetch. The server sends back what
 * reached it as JSON, so a test checks the request as received, not as given. Teardown ends the
 * sockets before it removes the folder.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeFetchTrusting } from './http_node';

interface Certificate {
  key: string;
  cert: string;
}

/**
 * Needs `openssl` on the path; a failed run throws and so fails the setup. `-nodes` leaves the key
 * unencrypted, so the server can load it without a passphrase. The alternative names must cover
 * the host in `origin`, since the client checks the name as well as the trust.
 */
async function makeCertificate(folder: string, name: string): Promise<Certificate> {
  const key = join(folder, `${name}.key`);
  const cert = join(folder, `${name}.pem`);
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost',
    '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1',
  ], { stdio: 'ignore' });
  return { key: await readFile(key, 'utf8'), cert: await readFile(cert, 'utf8') };
}

// Answers /redirect with a 302, /slow never, and anything else with what it received.
function echoServer(certificate: Certificate): Promise<{ server: Server; origin: string; sockets: Set<Socket> }> {
  const server = createServer(certificate, (req, res) => {
    if (req.url === '/redirect') {
      res.writeHead(302, { location: '/elsewhere' }).end();
      return;
    }
    if (req.url === '/slow') return;
    // Joined before decoding, since a multi-byte character may be split across two chunks.
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      res.writeHead(201, { 'content-type': 'application/json', 'x-reply': 'yes' });
      res.end(JSON.stringify({
        method: req.method,
        url: req.url,
        token: req.headers.authorization ?? null,
        type: req.headers['content-type'] ?? null,
        body: Buffer.concat(chunks).toString('utf8'),
      }));
    });
  });
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => sockets.add(socket));
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, known only once the server listens, so the origin
    // is built here.
    server.listen(0, '127.0.0.1', () => {
      resolve({ server, origin: `https://localhost:${(server.address() as AddressInfo).port}`, sockets });
    });
  });
}

let folder: string;
let trusted: Certificate;
let other: Certificate;
let portal: Awaited<ReturnType<typeof echoServer>>;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'http-node-'));
  trusted = await makeCertificate(folder, 'portal');
  other = await makeCertificate(folder, 'other');
  portal = await echoServer(trusted);
});

afterAll(async () => {
  // Closing stops new connections but finishes only when the open ones have ended, so it is
  // awaited after the sockets are destroyed.
  const closed = new Promise((resolve) => portal.server.close(resolve));
  // Raw sockets too: a refused handshake never becomes an HTTP connection the server would close.
  for (const socket of portal.sockets) socket.destroy();
  await closed;
  await rm(folder, { recursive: true, force: true });
});

describe('nodeFetchTrusting', () => {
  it('passes method, headers and body through and gives a standard reply', async () => {
    const fetch = nodeFetchTrusting(trusted.cert);
    const reply = await fetch(`${portal.origin}/mobile-api/v1/index.php?route=auth%2Flogin`, {
      method: 'POST',
      headers: { authorization: 'Bearer abc', 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'سلمى' }),
    });
    expect(reply.status).toBe(201);
    expect(reply.headers.get('x-reply')).toBe('yes');
    expect(await reply.json()).toEqual({
      method: 'POST',
      url: '/mobile-api/v1/index.php?route=auth%2Flogin',
      token: 'Bearer abc',
      type: 'application/json',
      body: '{"name":"سلمى"}',
    });
  });

  it('sends a multipart form with its boundary', async () => {
    const form = new FormData();
    form.append('caption', 'صورة');
    form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), 'a.jpg');
    const reply = await nodeFetchTrusting(trusted.cert)(`${portal.origin}/upload`, { method: 'POST', body: form });
    const echo = (await reply.json()) as { type: string; body: string };
    // The boundary is made while sending, so it is read from the header: `boundary=abc` gives
    // `abc`, and the body must then hold `--abc`.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(echo.type)?.[1];
    expect(boundary).toBeDefined();
    expect(echo.body).toContain(`--${boundary}`);
    expect(echo.body).toContain('name="caption"\r\n\r\nصورة');
    expect(echo.body).toContain('filename="a.jpg"');
  });

  it('leaves a redirect to the caller when asked to', async () => {
    // A followed redirect would reach `/elsewhere`, which the server answers with 201, so a 302
    // shows that the setting arrived.
    const reply = await nodeFetchTrusting(trusted.cert)(`${portal.origin}/redirect`, { redirect: 'manual' });
    expect(reply.status).toBe(302);
    expect(reply.headers.get('location')).toBe('/elsewhere');
  });

  it('stops when the signal aborts', async () => {
    const controller = new AbortController();
    const pending = nodeFetchTrusting(trusted.cert)(`${portal.origin}/slow`, { signal: controller.signal });
    // `/slow` gets no reply, so the abort is what ends the wait; without a reason given, it
    // rejects with an `AbortError`.
    setTimeout(() => controller.abort(), 50);
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('refuses a server whose certificate is not the trusted one', async () => {
    // Both certificates carry the same names, so the refusal comes from trust and not from a host
    // mismatch.
    await expect(nodeFetchTrusting(other.cert)(`${portal.origin}/`, {})).rejects.toThrow();
  });
});
