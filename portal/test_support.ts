// Helpers for the stand-in's own tests: a running portal and calls to it over real HTTPS.
import { randomBytes } from 'node:crypto';
import { Agent, fetch, FormData } from 'undici';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { JsonMap, JsonValue } from '../src/shared/json';
import { DEMO_CREDENTIALS } from './seed/accounts';
import { startPortal, type PortalOptions, type RunningPortal } from './server';

/**
 * Starts a portal and gives tests a client that calls it through undici. The basic call sends one
 * request and returns the reply whatever its status; the data and login helpers build on it and
 * throw unless the answer is 200. Test controls go by a separate path, without the API's headers.
 * For a whole test file, one client is tied to the vitest hooks behind an object that forwards to
 * it, so that object can exist before the portal runs.
 */
export interface Reply {
  status: number;
  headers: Headers;
  json: JsonMap;
  bytes: Buffer;
}

/**
 * A null key sends a POST without the idempotency header, and giving the same key twice repeats a
 * request under it. If both upload and body are set, upload wins.
 */
export interface CallOptions {
  method?: string;
  query?: [string, string][];
  token?: string | null;
  key?: string | null; // default: a fresh key on POST
  body?: JsonValue;
  contentType?: string;
  /** Text fields and a file: sent as multipart/form-data. */
  upload?: { fields: [string, string][]; file?: Buffer };
}

export const newKey = (): string => randomBytes(24).toString('hex');

export class PortalClient {
  readonly agent: Agent;

  constructor(readonly portal: RunningPortal) {
    // Only this agent trusts the portal's certificate, so verification stays on and no
    // process-wide setting changes.
    this.agent = new Agent({ connect: { ca: portal.certificatePem } });
  }

  async call(route: string | null, options: CallOptions = {}): Promise<Reply> {
    // Only undefined means no body, so a body of null or {} still makes a POST. An explicit method
    // wins.
    const method = options.method ?? (options.body !== undefined || options.upload ? 'POST' : 'GET');
    const url = new URL('/mobile-api/v1/index.php', this.portal.origin);
    if (route !== null) url.searchParams.set('route', route);
    // Appending keeps repeated names, and a "route" given here is added after the first one
    // instead of replacing it.
    for (const [k, v] of options.query ?? []) url.searchParams.append(k, v);
    const headers: Record<string, string> = { accept: 'application/json' };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const key = options.key === undefined ? (method === 'POST' ? newKey() : null) : options.key;
    if (key !== null) headers['idempotency-key'] = key;
    let body: string | FormData | undefined;
    // No content type is set for a form, because fetch must write it with the boundary it chose.
    if (options.upload) {
      const form = new FormData();
      for (const [k, v] of options.upload.fields) form.append(k, v);
      if (options.upload.file) form.append('file', new Blob([new Uint8Array(options.upload.file)], { type: 'application/octet-stream' }), 'upload.jpg');
      body = form;
    } else if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['content-type'] = options.contentType ?? 'application/json; charset=utf-8';
    }
    // Redirects are not followed, so a test sees the 3xx status and its Location header.
    const response = await fetch(url, { method, headers, body, dispatcher: this.agent, redirect: 'manual' });
    // A body can be read only once, so the JSON is parsed from these bytes. Replies of another
    // content type leave json as {}.
    const bytes = Buffer.from(await response.arrayBuffer());
    let json: JsonMap = {};
    if ((response.headers.get('content-type') ?? '').startsWith('application/json')) json = JSON.parse(bytes.toString('utf8')) as JsonMap;
    return { status: response.status, headers: response.headers as unknown as Headers, json, bytes };
  }

  /** The data object of a call that must succeed. */
  async data(route: string, options: CallOptions = {}): Promise<JsonMap> {
    const reply = await this.call(route, options);
    // Even another 2xx status throws. The body goes into the message so a failed test shows the
    // server's reason.
    if (reply.status !== 200) throw new Error(`${route} answered ${reply.status}: ${reply.bytes.toString('utf8')}`);
    return reply.json.data as JsonMap;
  }

  /**
   * The index must lie within the demo members.
   */
  async login(index = 0): Promise<{ token: string; account: JsonMap }> {
    const demo = DEMO_CREDENTIALS.members[index]!;
    const data = await this.data('auth/login', { body: { username: demo.nationalId, password: demo.password, device_label: 'android' } });
    return { token: data.token as string, account: data.account as JsonMap };
  }

  /**
   * Passing a body, even {}, is what makes this a POST. Controls such as "reset" need that, since
   * a GET to them is answered with 405.
   */
  async control(name: string, body?: JsonMap): Promise<{ status: number; json: JsonMap }> {
    const response = await fetch(new URL(`/__test/${name}`, this.portal.origin), {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      dispatcher: this.agent,
    });
    return { status: response.status, json: (await response.json()) as JsonMap };
  }

  async close(): Promise<void> {
    // The agent goes first: it waits for its running requests and gives up its kept-alive sockets
    // before the portal shuts down.
    await this.agent.close();
    await this.portal.close();
  }
}

export async function openPortal(options: PortalOptions): Promise<PortalClient> {
  // Port 0 lets the system pick a free port, so portals can run side by side; a port in the
  // options overrides it.
  return new PortalClient(await startPortal({ port: 0, ...options }));
}

/**
 * One stand-in portal for a whole test file: started before its tests (with the options the
 * function gives then), reset before each one and closed after them. The object forwards to the
 * running portal's client.
 */
export function sharedPortal(options: () => PortalOptions = () => ({ testControls: true })): PortalClient {
  let running: PortalClient | null = null;
  const live = (): PortalClient => {
    if (running === null) throw new Error('the test portal runs only inside the tests of its file');
    return running;
  };
  beforeAll(async () => {
    running = await openPortal(options());
  });
  afterAll(async () => {
    // If the start failed there is nothing to close, hence the optional call.
    await running?.close();
    running = null;
  });
  beforeEach(async () => {
    await live().control('reset', {});
  });
  // Getters and arrow functions look up the client at each use. Plain properties would call live()
  // while the test file loads, before beforeAll has run, and throw.
  return {
    get portal() {
      return live().portal;
    },
    get agent() {
      return live().agent;
    },
    call: (route, callOptions) => live().call(route, callOptions),
    data: (route, callOptions) => live().data(route, callOptions),
    login: (index) => live().login(index),
    control: (name, body) => live().control(name, body),
    close: () => live().close(),
  };
}
