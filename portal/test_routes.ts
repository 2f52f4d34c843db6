// The HTTP side of the test controls under "/__test/": JSON in and out, loopback only.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isJsonMap, type JsonMap, type JsonValue } from '../src/shared/json';
import { MAX_JSON_BYTES, parseJsonBody, readBody } from './api/body';
import { ApiError, jsonReply, send } from './api/envelope';
import type { Method } from './api/router';
import { releaseManifest, type ReleaseSettings } from './downloads';
import type { PortalState } from './state';
import { logEntryJson, type FaultRule, type TestControls } from './test_controls';

/**
 * Looks up a control by name in a fixed table, checks the request's method, reads the body and
 * runs the control against the host, answering in JSON. The small readers before the table turn
 * untyped body members into typed values and throw a 400 ApiError for a bad one, which the handler
 * turns into the reply. Controls work directly on the host's shared log, fault rules and portal
 * state. The state comes from a function, so a control asks for it when it runs and does not hold
 * on to one from before a reset.
 */
export interface TestHost {
  controls: TestControls;
  state(): PortalState;
  reset(): void;
}

const bad = (message: string): ApiError => new ApiError(400, 'bad_request', message);

/**
 * A missing member and null both give null, so the caller picks the default. The bounds are
 * inclusive: for "status", 100 and 599 pass, while 600, 200.5 and the string "200" are refused.
 */
function optionalInteger(body: JsonMap, key: string, min: number, max: number): number | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw bad(`"${key}" must be an integer from ${min} to ${max}`);
  }
  return value;
}

/**
 * Nothing is coerced: 1 and "true" are refused, and a missing member or null counts as false.
 */
function optionalFlag(body: JsonMap, key: string): boolean {
  const value = body[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw bad(`"${key}" must be true or false`);
  return value;
}

function optionalText(body: JsonMap, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw bad(`"${key}" must be a text`);
  return value;
}

/**
 * Without "times" the rule has remaining null and never runs out. The minimum is 1 because
 * takeFaultRule skips a rule whose count is 0: {"route": "*", "times": 2} hits two requests and is
 * then passed over.
 */
export function parseFaultRule(body: JsonMap): FaultRule {
  const route = optionalText(body, 'route');
  if (route === null || route === '') throw bad('"route" is required ("*" for every route)');
  const method = optionalText(body, 'method');
  // Null passes and later matches whatever method a request uses.
  if (method !== null && method !== 'GET' && method !== 'POST') throw bad('"method" must be "GET" or "POST"');
  return {
    route,
    method,
    status: optionalInteger(body, 'status', 100, 599),
    body: optionalText(body, 'body'),
    contentType: optionalText(body, 'content_type'),
    location: optionalText(body, 'location'),
    delayMs: optionalInteger(body, 'delay_ms', 0, 120_000) ?? 0,
    drop: optionalFlag(body, 'drop'),
    stallBody: optionalFlag(body, 'stall_body'),
    afterApply: optionalFlag(body, 'after_apply'),
    remaining: optionalInteger(body, 'times', 1, 1_000_000),
  };
}

/**
 * The cast at the end holds because the value has just been found among the choices.
 */
function optionalChoice<T extends string>(body: JsonMap, key: string, choices: readonly T[]): T | null {
  const value = optionalText(body, key);
  if (value === null) return null;
  if (!(choices as readonly string[]).includes(value)) throw bad(`"${key}" must be one of ${choices.join(', ')}`);
  return value as T;
}

/** The release changes a test asks for: {hash: match|wrong|upper, apk_name: match|wrong, oversized, chunk_delay_ms}. */
export function parseReleaseSettings(body: JsonMap): Partial<ReleaseSettings> {
  // A key is set only when the body gives a value. The result is spread over the current settings,
  // where a key holding undefined would wipe the old value.
  const settings: Partial<ReleaseSettings> = {};
  const hash = optionalChoice(body, 'hash', ['match', 'wrong', 'upper'] as const);
  if (hash !== null) settings.hash = hash;
  const apkName = optionalChoice(body, 'apk_name', ['match', 'wrong'] as const);
  if (apkName !== null) settings.apkName = apkName;
  // optionalFlag gives false for a missing member too, so presence is tested first. An explicit
  // null therefore sets false here, while null leaves the other settings alone.
  if (body.oversized !== undefined) settings.oversized = optionalFlag(body, 'oversized');
  const delay = optionalInteger(body, 'chunk_delay_ms', 0, 5_000);
  if (delay !== null) settings.chunkDelayMs = delay;
  return settings;
}

type Control = (host: TestHost, body: JsonMap) => JsonValue;

/**
 * The keys are the names handed to handleTestControl, so one may contain a slash. Each run is
 * synchronous and starts only after the body has been read.
 */
const CONTROLS: Record<string, { method: Method; run: Control }> = {
  reset: { method: 'POST', run: (host) => (host.reset(), { ok: true }) },
  log: { method: 'GET', run: (host) => ({ items: host.controls.log.map(logEntryJson) }) },
  'log/clear': { method: 'POST', run: (host) => ((host.controls.log = []), { ok: true }) },
  fault: {
    method: 'POST',
    run: (host, body) => {
      // A refused rule throws before the push and leaves the list as it was. takeFaultRule uses
      // the first match, so an earlier "*" rule hides later ones until its count is used up.
      host.controls.faultRules.push(parseFaultRule(body));
      return { ok: true, faults: host.controls.faultRules.length };
    },
  },
  'faults/clear': { method: 'POST', run: (host) => ((host.controls.faultRules = []), { ok: true }) },
  'expire-token': {
    method: 'POST',
    run: (host, body) => {
      const token = optionalText(body, 'token');
      if (token === null) throw bad('"token" is required');
      return { ok: true, expired: host.state().endToken(token) };
    },
  },
  devices: { method: 'GET', run: (host) => ({ items: host.state().devices }) },
  release: {
    method: 'POST',
    run: (host, body) => {
      const state = host.state();
      // Settings the body does not name keep their values, so successive calls add up. A bad value
      // throws before the assignment, and an empty body just reports the present manifest.
      state.release = { ...state.release, ...parseReleaseSettings(body) };
      return { ok: true, manifest: releaseManifest(state.release) };
    },
  },
  me: {
    method: 'POST',
    run: (host, body) => {
      const id = optionalInteger(body, 'account_id', 0, Number.MAX_SAFE_INTEGER);
      // A missing id and an unknown one both end as undefined, so the check below answers both.
      const account = id === null ? undefined : host.state().accounts.get(id);
      if (account === undefined) throw bad('"account_id" must name an account');
      const fields = body.fields;
      if (!isJsonMap(fields)) throw bad('"fields" must be an object of "me" members');
      // The merge is shallow: a member sent again replaces the old one whole, and members not sent
      // stay.
      account.meOverrides = { ...account.meOverrides, ...fields };
      return { ok: true, me: account.meOverrides };
    },
  },
};

export async function handleTestControl(req: IncomingMessage, res: ServerResponse, name: string, host: TestHost): Promise<void> {
  try {
    const control = CONTROLS[name];
    if (control === undefined) throw new ApiError(404, 'not_found', `no test control "${name}"`);
    if (req.method !== control.method) throw new ApiError(405, 'method_not_allowed', `use ${control.method}`);
    const bytes = await readBody(req, MAX_JSON_BYTES);
    // An empty POST body counts as {}, so a control without input can be called with none. A GET's
    // body is read but not parsed.
    const body = control.method === 'POST' && bytes.length > 0 ? parseJsonBody(bytes) : {};
    send(res, jsonReply(200, control.run(host, body)));
  } catch (error) {
    // Only an ApiError becomes a reply; anything else goes on to the caller, so a bug is not
    // passed off as a bad request.
    if (!(error instanceof ApiError)) throw error;
    send(res, jsonReply(error.status, { error: error.message }));
  }
}
