// The stand-in portal: the API, the built app from the same origin, and (for tests) the browser test
// pages and the test controls. HTTPS only, with a certificate made at start.
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { API_PATH, ApiDispatcher } from './api/dispatch';
import { DOWNLOADS_PATH, serveDownload } from './downloads';
import { archivePicture } from './media_files';
import { RESET_PAGE_PATH, serveResetPage } from './member_pages';
import { buildRouteTable } from './routes';
import { ARCHIVE_PATH } from './routes/content';
import { PortalState } from './state';
import { serveStatic } from './static_files';
import { TestControls } from './test_controls';
import { handleTestControl, type TestHost } from './test_routes';
import { makeCertificate } from './tls';

export interface PortalOptions {
  port?: number; // 0 = any free port
  host?: string;
  appDir?: string;
  harnessDir?: string;
  /**
   * When this is missing or false, no TestControls object is made and neither the test nor the
   * harness prefix is matched; such paths fall through to the app folder.
   */
  testControls?: boolean;
}

export interface RunningPortal {
  origin: string;
  port: number;
  certificatePem: string;
  /** The current state (a reset replaces it). */
  readonly state: PortalState;
  /** The log and faults, or null without test controls. */
  controls: TestControls | null;
  close(): Promise<void>;
}

/**
 * The closing slash is part of the match. "/__harness" without it is looked up in the app folder,
 * and answers 404 there when no such file exists.
 */
const HARNESS_PREFIX = '/__harness/';
const TEST_PREFIX = '/__test/';

/**
 * The third form is how a socket that listens on IPv6 and IPv4 together reports an IPv4 client. An
 * undefined address, as on a socket that is already gone, counts as not local.
 */
function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  res.end('Not found');
}

// The public archive's pictures: "/archive-photos/<id>/thumb.png" or ".../full.png".
function serveArchivePhoto(req: IncomingMessage, res: ServerResponse, state: PortalState, rest: string): void {
  // "12/thumb.png" gives the id 12 and the small picture. The anchors refuse anything before or
  // after, and nine digits at most keep the number exact.
  const match = /^(\d{1,9})\/(thumb|full)\.png$/.exec(rest);
  // The id must belong to the current archive before anything is drawn, and the test for a match
  // comes first because match[1] is read after it.
  if ((req.method !== 'GET' && req.method !== 'HEAD') || !match || !state.archive.some((p) => p.id === Number(match[1]))) {
    notFound(res);
    return;
  }
  const body = archivePicture(Number(match[1]), match[2] === 'thumb');
  res.writeHead(200, { 'content-type': 'image/png', 'content-length': String(body.length), 'cache-control': 'public, max-age=86400' });
  // HEAD sends the same headers as GET, with the length of the full picture, but no body.
  res.end(req.method === 'HEAD' ? undefined : body);
}

export async function startPortal(options: PortalOptions = {}): Promise<RunningPortal> {
  const host = options.host ?? '127.0.0.1';
  const appDir = options.appDir ?? 'dist';
  const harnessDir = options.harnessDir ?? 'dist-harness';
  const controls = options.testControls ? new TestControls() : null;
  // A reset assigns a new object here, so everything below reads the variable through a function
  // or getter. Code that keeps a PortalState across a reset goes on seeing the old one.
  let state = new PortalState();
  const testHost: TestHost | null = controls && {
    controls,
    state: () => state,
    // Sign-ins end as well, because the tokens live in the state that is dropped. The route table
    // and the server stay as they are.
    reset: () => {
      state = new PortalState();
      controls.clear();
    },
  };
  const api = new ApiDispatcher(buildRouteTable(), () => state, controls);

  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // The base merely lets URL parse a bare path; its host is never contacted. Parsing also
    // resolves dot segments, so the prefixes below are compared with the resolved path.
    const url = new URL(req.url ?? '/', 'https://portal.invalid');
    const path = url.pathname;
    if (path === API_PATH) return api.handle(req, res, url);
    if (path.startsWith(ARCHIVE_PATH)) return serveArchivePhoto(req, res, state, path.slice(ARCHIVE_PATH.length));
    if (path.startsWith(DOWNLOADS_PATH)) return serveDownload(req, res, state.release, path.slice(DOWNLOADS_PATH.length));
    if (path === RESET_PAGE_PATH) return serveResetPage(req, res);
    if (testHost !== null && path.startsWith(TEST_PREFIX)) {
      if (!isLoopback(req.socket.remoteAddress)) return notFound(res);
      return handleTestControl(req, res, path.slice(TEST_PREFIX.length), testHost);
    }
    if (testHost !== null && path.startsWith(HARNESS_PREFIX)) {
      return serveStatic(req, res, harnessDir, path.slice(HARNESS_PREFIX.length));
    }
    // Comes last, as the fallback for each path not claimed above. Dropping the leading slash
    // turns "/" into an empty string, which serveStatic answers with index.html.
    return serveStatic(req, res, appDir, path.slice(1));
  };

  const { keyPem, certificatePem } = await makeCertificate();
  const server: Server = createServer({ key: keyPem, cert: certificatePem }, (req, res) => {
    // The server ignores what its callback returns, so a rejection has to be caught here or it
    // would go unhandled. Once headers are out the status can't change, and cutting the connection
    // is the one way left to show the failure.
    route(req, res).catch((error: unknown) => {
      console.error('portal: request failed', error);
      if (!res.headersSent) {
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('Internal error');
      } else {
        res.destroy();
      }
    });
  });

  // A port already in use is reported by an "error" event and not by a throw from listen, so the
  // promise waits for whichever of the two comes first.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const originHost = host === '127.0.0.1' || host === '0.0.0.0' || host === '::' ? 'localhost' : host;

  return {
    origin: `https://${originHost}:${port}`,
    port,
    certificatePem,
    // A getter, since a plain property would keep handing out the state from before the first
    // reset.
    get state() {
      return state;
    },
    controls,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Closing first stops new connections; the existing ones are then cut, which lets this
        // callback run.
        server.close((error) => (error ? reject(error) : resolve()));
        // Stalled replies and idle keep-alive connections would hold the close forever.
        server.closeAllConnections();
      }),
  };
}
