// A stand-in of the public recitation catalogue (MP3Quran) for tests: HTTPS with a certificate made
// at start for the service's host names, the catalogue route answered in the live service's form,
// and one scripted fault at a time. Browser tests map the service's host to it in chromium, so
// the app's built-in address stays unchanged; Node tests call it on its loopback address.
import { createServer, type Server } from 'node:https';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { makeCertificate } from './tls';

const CATALOGUE_PATH = '/api/v3/reciters';
const CATALOGUE_QUERY = '?language=ar';
/** The service's host names, which the certificate names and the browser tests map to the stand-in. */
export const CATALOGUE_HOSTS = ['www.mp3quran.net', 'mp3quran.net', '*.mp3quran.net'];

export type CatalogueFault =
  /** A redirect to the same path elsewhere, which the app must not follow. */
  | { kind: 'redirect'; status: 301 | 302 }
  | { kind: 'status'; status: number }
  /** A valid reply padded with spaces to the given size, sent in chunks. */
  | { kind: 'size'; bytes: number }
  /** Never answers. */
  | { kind: 'stall-head' }
  /** Sends the head and the start of the body, then nothing. */
  | { kind: 'stall-body' }
  /** One moshaf whose server is a plain HTTP address. */
  | { kind: 'bad-entry' }
  /** The same moshaf id under two different reciters. */
  | { kind: 'repeated' }
  /** A reply of the given number of moshaf entries. */
  | { kind: 'entries'; count: number }
  /** Any body, as given. */
  | { kind: 'body'; body: string };

export interface CatalogueRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
}

export interface RunningCatalogue {
  /** The loopback address of the catalogue route, for Node tests. */
  readonly address: string;
  readonly port: number;
  readonly certificatePem: string;
  /** Every request received since the last reset. */
  readonly requests: readonly CatalogueRequest[];
  /** The fault of the next replies, or null for the normal reply. */
  fault: CatalogueFault | null;
  reset(): void;
  close(): Promise<void>;
}

interface Moshaf {
  id: number;
  name: string;
  server: string;
  surah_total: number;
  moshaf_type: number;
  surah_list: string;
}

interface Reciter {
  id: number;
  name: string;
  letter: string;
  date: string;
  moshaf: Moshaf[];
}

const WHOLE = Array.from({ length: 114 }, (_, index) => index + 1);
const HAFS = 'حفص عن عاصم - مرتل';

function moshaf(id: number, name: string, server: string, chapters: readonly number[] = WHOLE): Moshaf {
  return { id, name, server, surah_total: chapters.length, moshaf_type: 11, surah_list: chapters.join(',') };
}

function reciter(id: number, name: string, moshafs: Moshaf[]): Reciter {
  return { id, name, letter: name[0]!, date: '2024-01-15T10:00:00.000000Z', moshaf: moshafs };
}

/** The catalogue's normal reply: a few reciters, some with several recitations or only part of the Quran. */
export function catalogueReply(): { reciters: Reciter[] } {
  return {
    reciters: [
      reciter(54, 'عبدالباسط عبدالصمد', [
        moshaf(54, HAFS, 'https://server7.mp3quran.net/basit/'),
        moshaf(55, 'حفص عن عاصم - مجود', 'https://server7.mp3quran.net/basit/Almusshaf-Al-Mojawwad/'),
      ]),
      reciter(118, 'محمود خليل الحصري', [
        moshaf(118, HAFS, 'https://server13.mp3quran.net/husr/'),
        moshaf(119, 'ورش عن نافع - مرتل', 'https://server13.mp3quran.net/husr/Rewayat-Warsh-A-n-Nafi/'),
      ]),
      reciter(123, 'مشاري العفاسي', [
        moshaf(123, HAFS, 'https://server8.mp3quran.net/afs/'),
        moshaf(124, 'قالون عن نافع - مرتل', 'https://server8.mp3quran.net/afs/Rewayat-Qalon-A-n-Nafi/', [1, 2, 3, 18, 36, 67]),
      ]),
      reciter(102, 'ماهر المعيقلي', [moshaf(102, HAFS, 'https://server12.mp3quran.net/maher/')]),
      reciter(112, 'محمد صديق المنشاوي', [moshaf(112, HAFS, 'https://server10.mp3quran.net/minsh/')]),
      reciter(31, 'سعود الشريم', [moshaf(31, HAFS, 'https://server7.mp3quran.net/shur/')]),
      reciter(92, 'ياسر الدوسري', [moshaf(92, HAFS, 'https://server11.mp3quran.net/yasser/', WHOLE.slice(60))]),
      reciter(231, 'هزاع البلوشي', [moshaf(231, HAFS, 'https://server11.mp3quran.net/hazza/', [1, 18, 36, 55, 56, 67, 78])]),
    ],
  };
}

function replyFor(fault: CatalogueFault | null): { reciters: Reciter[] } {
  const reply = catalogueReply();
  if (fault?.kind === 'bad-entry') reply.reciters[1]!.moshaf[0]!.server = 'http://server13.mp3quran.net/husr/';
  if (fault?.kind === 'repeated') reply.reciters[3]!.moshaf[0]!.id = reply.reciters[0]!.moshaf[0]!.id;
  if (fault?.kind === 'entries') {
    reply.reciters = [
      reciter(1, 'قارئ الاختبار', Array.from({ length: fault.count }, (_, index) =>
        moshaf(index + 1, HAFS, `https://server${(index % 16) + 1}.mp3quran.net/r${index + 1}/`, [1, 2, 3]))),
    ];
  }
  return reply;
}

function sendJson(res: ServerResponse, status: number, body: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'access-control-allow-origin': '*',
    'cache-control': 'no-store',
    ...extra,
  });
  res.end(body);
}

/** Writes the body in chunks of 64 KiB, the way a long reply arrives. */
function sendChunked(res: ServerResponse, body: Buffer): void {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*' });
  const chunk = 64 * 1024;
  let offset = 0;
  const more = (): void => {
    while (offset < body.length) {
      const piece = body.subarray(offset, offset + chunk);
      offset += piece.length;
      if (!res.write(piece)) {
        res.once('drain', more);
        return;
      }
    }
    res.end();
  };
  more();
}

function paddedTo(text: string, bytes: number): Buffer {
  const body = Buffer.from(text, 'utf8');
  if (body.length > bytes) throw new Error(`the reply is already ${body.length} bytes`);
  return Buffer.concat([body, Buffer.alloc(bytes - body.length, 0x20)]);
}

function answer(req: IncomingMessage, res: ServerResponse, fault: CatalogueFault | null): void {
  const url = new URL(req.url ?? '/', 'https://www.mp3quran.net');
  if (url.pathname !== CATALOGUE_PATH || url.search !== CATALOGUE_QUERY) {
    sendJson(res, 404, JSON.stringify({ message: 'Not Found' }));
    return;
  }
  if (req.method !== 'GET') {
    sendJson(res, 405, JSON.stringify({ message: 'Method Not Allowed' }), { allow: 'GET' });
    return;
  }
  switch (fault?.kind) {
    case 'redirect':
      res.writeHead(fault.status, { location: `https://elsewhere.example${CATALOGUE_PATH}${CATALOGUE_QUERY}`, 'access-control-allow-origin': '*' });
      res.end();
      return;
    case 'status':
      sendJson(res, fault.status, JSON.stringify({ message: 'Server Error' }));
      return;
    case 'size':
      sendChunked(res, paddedTo(JSON.stringify(replyFor(null)), fault.bytes));
      return;
    case 'stall-head':
      return;
    case 'stall-body':
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*' });
      res.write('{"reciters":[');
      return;
    case 'body':
      sendJson(res, 200, fault.body);
      return;
    default:
      sendJson(res, 200, JSON.stringify(replyFor(fault)));
  }
}

export async function startRecitationCatalogue(options: { port?: number; host?: string } = {}): Promise<RunningCatalogue> {
  const { keyPem, certificatePem } = await makeCertificate(['localhost', ...CATALOGUE_HOSTS]);
  const requests: CatalogueRequest[] = [];
  const state = { fault: null as CatalogueFault | null };
  const server: Server = createServer({ key: keyPem, cert: certificatePem }, (req, res) => {
    requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    // A client that stops reading (the size cap, a time limit) closes the connection under us.
    res.on('error', () => undefined);
    answer(req, res, state.fault);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    address: `https://localhost:${port}${CATALOGUE_PATH}${CATALOGUE_QUERY}`,
    port,
    certificatePem,
    requests,
    get fault() {
      return state.fault;
    },
    set fault(fault: CatalogueFault | null) {
      state.fault = fault;
    },
    reset() {
      requests.length = 0;
      state.fault = null;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // Stalled replies would hold the close forever.
        server.closeAllConnections();
      }),
  };
}
