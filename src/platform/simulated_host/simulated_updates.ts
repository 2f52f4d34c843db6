// The simulated phone's background download of an update package: fetched from the portal
// with its progress, checked for size and SHA-256 with WebCrypto, then ready (with the
// package path the host keeps) or failed. A real host does the same with Android's download manager.
import type { JsonMap } from '../../shared/json';
import { HostError, type ChannelValue } from '../host_channels';
import { idleUpdate, type UpdateRecord } from './host_state';

const HOST_PACKAGE = 'corvane.corvane_family';
const SIZE_MISMATCH = 'حجم ملف التحديث لا يطابق بيانات الإصدار؛ حُذف الملف.';
const HASH_MISMATCH = 'فشل التحقق من سلامة ملف التحديث؛ حُذف الملف.';
const DOWNLOAD_FAILED = 'تعذر تنزيل ملف التحديث من الخادم.';

export interface StartRequest {
  version: string;
  code: number;
  bytes: number;
  sha256: string;
  url: string;
}

function invalid(message: string): HostError {
  return new HostError('invalid_arguments', message);
}

/** The arguments of "start", refused unless complete and pointing at the portal over HTTPS. */
export function startRequestOf(argument: ChannelValue, portalOrigin: string): StartRequest {
  if (typeof argument !== 'object' || argument === null || Array.isArray(argument)) throw invalid('start needs a map');
  const { version, code, bytes, sha256, url } = argument;
  if (typeof version !== 'string' || typeof code !== 'number' || !Number.isInteger(code)) throw invalid('version and code');
  if (typeof bytes !== 'number' || !Number.isInteger(bytes) || bytes < 1) throw invalid('bytes');
  // Only lower-case digits pass, because sha256Hex produces lower case and the two are later
  // compared as plain strings.
  if (typeof sha256 !== 'string' || !/^[a-f0-9]{64}$/.test(sha256)) throw invalid('sha256');
  if (typeof url !== 'string') throw invalid('url');
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    throw invalid('url');
  }
  // An origin includes the port, so another port on the same host is refused as well.
  if (address.protocol !== 'https:' || address.origin !== portalOrigin) throw invalid('url must be on the portal over https');
  return { version, code, bytes, sha256, url: address.href };
}

/**
 * The field names matter beyond this function: requestOf reads them back after a reload, and the
 * host's "install" compares version_code and apk.sha256.
 */
function releaseMap(request: StartRequest): JsonMap {
  return {
    package: HOST_PACKAGE,
    version: request.version,
    version_code: request.code,
    apk: { name: `corvane-family-${request.version}.apk`, bytes: request.bytes, sha256: request.sha256 },
  };
}

/**
 * The reverse of releaseMap. The record may come from storage, so each field's type is checked
 * again, and null means there is nothing to resume, as with an idle record, whose release is null.
 */
function requestOf(record: UpdateRecord): StartRequest | null {
  const release = record.release;
  const apk = release?.apk;
  if (release === null || record.url === null || typeof apk !== 'object' || apk === null || Array.isArray(apk)) return null;
  const { version, version_code: code } = release;
  const { bytes, sha256 } = apk;
  if (typeof version !== 'string' || typeof code !== 'number' || typeof bytes !== 'number' || typeof sha256 !== 'string') {
    return null;
  }
  return { version, code, bytes, sha256, url: record.url };
}

async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  // Padding keeps two digits per byte: 10 becomes "0a", not "a". Without it the text could be
  // shorter than 64 digits and never match.
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Runs at most one current download. Records are replaced, not edited, and each replacement is
 * reported through the changed callback, which lets the host save it.
 */
export class SimulatedUpdates {
  /**
   * Also identifies the current download: work holding a different controller is outdated and must
   * not touch the record.
   */
  private running: AbortController | null = null;

  constructor(
    private record: UpdateRecord,
    private readonly changed: (record: UpdateRecord) => void,
    private readonly ready: () => void,
  ) {
    // A download cut by a reload starts again, as the download manager goes on after the app closed.
    const request = requestOf(record);
    // It starts again from the first byte, since received chunks live only in memory. Records in
    // other phases, such as ready, failed or cancelled, stay as they were kept.
    if (request !== null && ['starting', 'downloading', 'verifying'].includes(record.phase)) this.begin(request);
  }

  status(): JsonMap {
    const { phase, received, release, path, message } = this.record;
    const status: JsonMap = { phase, received, release };
    if (path !== null) status.path = path;
    if (message !== null) status.message = message;
    return status;
  }

  /** Starts the download; a download already running is left as it is. */
  start(request: StartRequest): JsonMap {
    // The new request is ignored while one runs, even for another version; the returned status
    // then describes the running download.
    if (this.running === null) this.begin(request);
    return this.status();
  }

  /** Stops the download or deletes the downloaded package. */
  cancel(): JsonMap {
    this.running?.abort();
    // Cleared along with the abort, so that the rejection the abort causes is recognised as
    // outdated and does not turn "cancelled" into "failed".
    this.running = null;
    // The release and url stay in the record, so the status still names what was cancelled.
    this.set({ ...this.record, phase: 'cancelled', received: 0, path: null, message: null });
    return this.status();
  }

  /** The path of the package that passed its checks, or null. */
  readyPath(): string | null {
    return this.record.phase === 'ready' ? this.record.path : null;
  }

  readyRelease(): JsonMap | null {
    return this.record.phase === 'ready' ? this.record.release : null;
  }

  reset(): void {
    this.running?.abort();
    this.running = null;
    this.set(idleUpdate());
  }

  private set(record: UpdateRecord): void {
    this.record = record;
    this.changed(record);
  }

  private begin(request: StartRequest): void {
    const controller = new AbortController();
    // Set before the download begins, because its checks compare against this field.
    this.running = controller;
    this.set({ phase: 'starting', received: 0, release: releaseMap(request), url: request.url, path: null, message: null });
    void this.download(request, controller).catch(() => {
      // A download that was cancelled or replaced may still reject later; its error must not
      // overwrite the newer record.
      if (this.running === controller) this.fail(DOWNLOAD_FAILED);
    });
  }

  private fail(message: string): void {
    // Frees the slot, so the next start can try again.
    this.running = null;
    this.set({ ...this.record, phase: 'failed', path: null, message });
  }

  private async download(request: StartRequest, controller: AbortController): Promise<void> {
    const current = (): boolean => this.running === controller;
    // With manual redirects the browser answers a redirect with status 0, which fails the check
    // for 200, so the package comes only from the address that was checked. The no-store mode
    // bypasses the HTTP cache.
    const response = await fetch(request.url, { signal: controller.signal, redirect: 'manual', cache: 'no-store' });
    if (response.status !== 200 || response.body === null) {
      if (current()) this.fail(DOWNLOAD_FAILED);
      return;
    }
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      // A cancel can happen during any wait, so this is checked after each read, before the record
      // is touched.
      if (!current()) return;
      if (done) break;
      received += value.byteLength;
      // Stops at the first excess instead of reading on: with 1000 bytes expected, chunks of 600
      // and 600 make 1200 and fail at the second. Too few bytes can only be known after the stream
      // ends.
      if (received > request.bytes) {
        void reader.cancel().catch(() => undefined);
        this.fail(SIZE_MISMATCH);
        return;
      }
      chunks.push(value);
      this.set({ ...this.record, phase: 'downloading', received });
    }
    if (received !== request.bytes) {
      this.fail(SIZE_MISMATCH);
      return;
    }
    this.set({ ...this.record, phase: 'verifying' });
    // The digest takes a single buffer, so the chunks are joined in order: 600 and 400 bytes go to
    // offsets 0 and 600.
    const whole = new Uint8Array(received);
    let at = 0;
    for (const chunk of chunks) {
      whole.set(chunk, at);
      at += chunk.byteLength;
    }
    const digest = await sha256Hex(whole);
    // Hashing is a wait too, and a cancel during it must not be followed by "ready".
    if (!current()) return;
    if (digest !== request.sha256) {
      this.fail(HASH_MISMATCH);
      return;
    }
    this.running = null;
    this.set({
      ...this.record,
      phase: 'ready',
      path: `/data/user/0/${HOST_PACKAGE}/files/family-updates/native-${request.code}/release.apk`,
    });
    // Called after the record is set, so a notification posted from here already finds the package
    // ready.
    this.ready();
  }
}
