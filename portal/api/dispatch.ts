// One API request from the wire to its reply: the strict checks a real portal makes (route, method,
// token, idempotency key, body form), then the handler, with test faults around it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { JsonMap } from '../../src/shared/json';
import type { PortalState } from '../state';
import type { FaultRule, LogEntry, TestControls } from '../test_controls';
import { redactSecrets } from '../test_controls';
import {
  MAX_JSON_BYTES, MAX_UPLOAD_BYTES, mediaType, parseJsonBody, parseMultipart, readBody, type UploadedFile,
} from './body';
import { ApiError, errorReply, failures, jsonReply, send, type Outgoing } from './envelope';
import { requestFingerprint, type StoredReceipt } from './idempotency';
import { FileReply, type BodyForm, type Method, type RouteEntry, type RouteTable } from './router';

export const API_PATH = '/mobile-api/v1/index.php';
/**
 * Exactly 48 lower-case hex digits; the same key in upper case is refused with 400.
 */
const IDEMPOTENCY_KEY = /^[0-9a-f]{48}$/;
// What an account that must change its password may still do.
const BEFORE_PASSWORD_CHANGE = new Set(['me', 'auth/password', 'auth/logout']);

/**
 * A body that fails to read or parse is kept as "broken" instead of thrown, so `bodyFor` can raise
 * it after the route, method, token and key checks. Bad JSON sent to an unknown route therefore
 * still answers 404.
 */
type ParsedBody =
  | { form: 'none' }
  | { form: 'json'; body: JsonMap }
  | { form: 'multipart'; body: JsonMap; file: UploadedFile | null }
  | { form: 'other'; mediaType: string }
  | { form: 'broken'; error: ApiError };

// What a fault answers when it names a status but no body: the envelope a real server would send.
function faultReply(fault: FaultRule): Outgoing {
  const status = fault.status ?? 200;
  if (fault.body !== null) {
    let contentType = fault.contentType;
    // Without a stated type the body decides: `{"a":1}` parses and goes out as JSON, while `<h1>`
    // or an empty text fails to parse and goes out as HTML.
    if (contentType === null) {
      try {
        JSON.parse(fault.body);
        contentType = 'application/json; charset=utf-8';
      } catch {
        contentType = 'text/html; charset=utf-8';
      }
    }
    const headers: Record<string, string> = { 'content-type': contentType };
    if (fault.location !== null) headers.location = fault.location;
    return { status, headers, body: Buffer.from(fault.body, 'utf8') };
  }
  // Statuses with a shared failure reuse its code and wording; one without a case here, such as
  // 503, keeps its number under "server_error".
  if (status === 401) return errorReply(failures.unauthenticated());
  if (status === 403) return errorReply(failures.forbidden());
  if (status === 404) return errorReply(failures.notFound());
  if (status === 429) return errorReply(new ApiError(429, 'rate_limited', 'طلبات كثيرة خلال وقت قصير. حاول بعد قليل.'));
  return errorReply(new ApiError(status, 'server_error', 'الخدمة غير متاحة حالياً. حاول بعد قليل.'));
}

/**
 * Null means no header at all; an empty string means a header of another shape, such as "Basic x".
 * `apply` treats only null as anonymous and looks the empty string up like a token.
 */
function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (header === undefined) return null;
  const match = /^Bearer (\S+)$/.exec(header);
  return match ? match[1]! : '';
}

async function readParsedBody(req: IncomingMessage): Promise<ParsedBody> {
  const type = mediaType(req.headers['content-type']);
  let bytes: Buffer;
  try {
    // The limit has to be picked from the declared type, before any byte is read.
    bytes = await readBody(req, type === 'multipart/form-data' ? MAX_UPLOAD_BYTES : MAX_JSON_BYTES);
  } catch (error) {
    if (error instanceof ApiError) return { form: 'broken', error };
    throw error;
  }
  // An empty body counts as "none" only when no type was declared; with `application/json` it
  // still goes to the JSON parser.
  if (bytes.length === 0 && type === '') return { form: 'none' };
  try {
    if (type === 'application/json') return { form: 'json', body: parseJsonBody(bytes) };
    if (type === 'multipart/form-data') {
      // The whole header is passed, not just the media type, because the multipart boundary is one
      // of its parameters.
      const { fields, file } = parseMultipart(req.headers['content-type'] ?? '', bytes);
      return { form: 'multipart', body: fields, file };
    }
  } catch (error) {
    if (error instanceof ApiError) return { form: 'broken', error };
    throw error;
  }
  return { form: 'other', mediaType: type };
}

/**
 * Adds the body to an entry recorded before it was read. Secrets are redacted first, and an upload
 * leaves only its size, 0 when it has no file. The other forms add nothing.
 */
function logBody(entry: LogEntry, parsed: ParsedBody): void {
  if (parsed.form === 'json') entry.body = redactSecrets(parsed.body);
  if (parsed.form === 'multipart') {
    entry.fields = redactSecrets(parsed.body);
    entry.file_size = parsed.file?.bytes.length ?? 0;
  }
}

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `state` is a function called for each request that reaches a known route and method, so a
 * replaced state is picked up without a new dispatcher. With null `controls` nothing is logged and
 * no fault applies.
 */
export class ApiDispatcher {
  constructor(
    private readonly table: RouteTable,
    private readonly state: () => PortalState,
    private readonly controls: TestControls | null,
  ) {}

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const route = url.searchParams.get('route');
    const method = req.method ?? 'GET';
    const token = bearerToken(req);
    const keyHeader = req.headers['idempotency-key'];
    // Recorded before the body is awaited, so a request whose body cannot be read is logged too.
    const entry = this.controls?.record({
      method, route, query: [...url.searchParams.entries()], authorization: token !== null, token,
      idempotency_key: typeof keyHeader === 'string' ? keyHeader : null,
    });
    const parsed = await readParsedBody(req);
    if (entry) logBody(entry, parsed);

    const fault = this.controls?.takeFaultRule(route, method) ?? null;
    if (fault !== null && fault.delayMs > 0) await delay(fault.delayMs);
    // A delay or a stalled body alone does not count here: the request is still applied, and its
    // real reply is sent late or held back.
    const misbehaves = fault !== null && (fault.drop || fault.status !== null || fault.body !== null);
    // Faulted before the handler, the request changes nothing. With `afterApply` it runs first and
    // only its reply is lost: a POST may answer 503 although it took effect, and a retry with the
    // same key gets the stored receipt.
    if (fault !== null && misbehaves && !fault.afterApply) {
      this.misbehave(req, res, fault, null);
      return;
    }
    const reply = this.reply(route, method, token, url.searchParams, parsed, keyHeader, req.headers.host ?? 'localhost');
    if (fault !== null && (misbehaves || fault.stallBody)) this.misbehave(req, res, fault, reply);
    else send(res, reply);
  }

  private misbehave(req: IncomingMessage, res: ServerResponse, fault: FaultRule, reply: Outgoing | null): void {
    if (fault.drop) {
      // The client sees a cut connection, with no status or headers. Drop is tested first, so it
      // wins over a status, body or stall in the same rule.
      req.socket.destroy();
      return;
    }
    // The real reply is used only when the fault names neither status nor body, which leaves the
    // case of a stall after applying.
    const outgoing = fault.status !== null || fault.body !== null || reply === null ? faultReply(fault) : reply;
    if (fault.stallBody) {
      // The headers promise a body that never comes.
      res.writeHead(outgoing.status, { ...outgoing.headers, 'content-length': String(outgoing.body.length) });
      // Node holds headers back until the first body write or the end, and neither comes here, so
      // without the flush the client would receive nothing.
      res.flushHeaders();
      return;
    }
    send(res, outgoing);
  }

  private reply(
    route: string | null, method: string, token: string | null, query: URLSearchParams, parsed: ParsedBody,
    keyHeader: string | string[] | undefined, host: string,
  ): Outgoing {
    try {
      return this.apply(route, method, token, query, parsed, keyHeader, host);
    } catch (error) {
      if (error instanceof ApiError) {
        // The error does not carry the route's methods, so they are looked up again for the
        // `allow` header, for example "GET, POST".
        return errorReply(error, error.status === 405 ? { allow: this.allowed(route) } : {});
      }
      // The cause goes to the console only; the client gets a general text.
      console.error('portal: a handler failed', error);
      return errorReply(new ApiError(500, 'server_error', 'حدث خطأ غير متوقع في الخادم. حاول مجدداً.'));
    }
  }

  private allowed(route: string | null): string {
    return [...(this.table.methodsOf(route ?? '')?.keys() ?? [])].join(', ');
  }

  /**
   * The order of checks decides which error wins: route 404, method 405, token 401, password 403,
   * then for a POST key 400, body form 415 and key reuse 409. Nothing here awaits, so two requests
   * with the same key cannot interleave between lookup and remember.
   */
  private apply(
    route: string | null, method: string, token: string | null, query: URLSearchParams, parsed: ParsedBody,
    keyHeader: string | string[] | undefined, host: string,
  ): Outgoing {
    const methods = route === null ? null : this.table.methodsOf(route);
    if (route === null || methods === null) throw failures.unknownRoute();
    // The cast checks nothing; a method such as DELETE simply misses the map and gets 405.
    const entry = methods.get(method as Method);
    if (entry === undefined) throw new ApiError(405, 'method_not_allowed', 'طريقة الطلب غير مسموحة لهذه العملية.');

    const state = this.state();
    let account = null;
    // A "none" route ignores a token that was sent. An "optional" route refuses an unknown one
    // with 401 instead of serving the caller as anonymous.
    if (entry.token !== 'none' && token !== null) {
      account = state.accountByToken(token) ?? null;
      if (account === null) throw failures.unauthenticated();
    }
    if (entry.token === 'required' && account === null) throw failures.unauthenticated();
    if (account?.mustChangePassword && !BEFORE_PASSWORD_CHANGE.has(route)) {
      throw new ApiError(403, 'password_change_required', 'غيّر كلمة المرور الأولية قبل متابعة استخدام التطبيق.');
    }

    // A GET needs no key and ignores its body, even a broken one. Past this block the entry is a
    // POST.
    if (entry.method === 'GET') {
      const data = entry.handle({ state, route, host, query, account, token, body: {}, file: null });
      return data instanceof FileReply ? fileReply(data) : jsonReply(200, { data });
    }

    if (typeof keyHeader !== 'string' || !IDEMPOTENCY_KEY.test(keyHeader)) {
      throw new ApiError(400, 'idempotency_key_required', 'يلزم مفتاح طلب صحيح (48 حرفًا ست عشريًا صغيرًا).');
    }
    const { body, file } = this.bodyFor(entry, parsed);
    // Two accounts can use the same key without a conflict, while all callers without an account
    // share one scope.
    const scope = account === null ? 'anonymous' : `account:${account.id}`;
    const fingerprint = requestFingerprint(body, file?.bytes ?? null);
    const earlier = state.idempotency.lookup(scope, keyHeader, route, fingerprint);
    // A repeat is answered from the receipt and the handler does not run again.
    if (earlier !== null) return jsonReply(earlier.status, { data: earlier.data });

    const data = entry.handle({ state, route, host, query, account, token, body, file });
    if (data instanceof FileReply) throw new Error(`POST ${route} answered a file`);
    const receipt: StoredReceipt = { status: 200, data };
    // Reached only when the handler succeeded. A request that threw leaves its key unused, so the
    // same key can be sent again.
    state.idempotency.remember(scope, keyHeader, route, fingerprint, receipt);
    return jsonReply(receipt.status, { data });
  }

  /**
   * Only JSON is accepted unless the entry lists its forms. A POST with no body at all ends in the
   * 415 too.
   */
  private bodyFor(entry: RouteEntry, parsed: ParsedBody): { body: JsonMap; file: UploadedFile | null } {
    const accepted: readonly BodyForm[] = entry.bodies ?? ['json'];
    if (parsed.form === 'broken') throw parsed.error;
    if (parsed.form === 'json' && accepted.includes('json')) return { body: parsed.body, file: null };
    if (parsed.form === 'multipart' && accepted.includes('multipart')) return { body: parsed.body, file: parsed.file };
    const wanted = accepted.map((form) => (form === 'json' ? 'application/json' : 'multipart/form-data')).join(' أو ');
    throw new ApiError(415, 'unsupported_media_type', `صيغة الطلب غير مدعومة؛ المطلوب ${wanted}.`);
  }
}

/**
 * Files go out without the JSON envelope. Unlike the "no-store" of JSON replies, the client's own
 * cache may keep them, though they are stale at once.
 */
function fileReply(file: FileReply): Outgoing {
  return { status: 200, headers: { 'content-type': file.contentType, 'cache-control': 'private, max-age=0' }, body: file.bytes };
}
