// What tests can steer on the stand-in: the request log and scripted faults per route.
import type { JsonMap, JsonValue } from '../src/shared/json';
import type { Method } from './api/router';

export interface FaultRule {
  route: string; // a route word, or "*" for every route
  method: Method | null;
  status: number | null;
  body: string | null;
  contentType: string | null;
  /** A Location header, to see that a client does not follow a redirect. */
  location: string | null;
  delayMs: number;
  drop: boolean;
  stallBody: boolean;
  /** Apply the request first, then misbehave: the reply is lost though the server took the request. */
  afterApply: boolean;
  remaining: number | null; // null: every request
}

export interface LogEntry {
  method: string;
  route: string | null;
  query: [string, string][];
  authorization: boolean;
  token: string | null;
  idempotency_key: string | null;
  body?: JsonValue;
  fields?: JsonMap;
  file_size?: number;
}

export function logEntryJson(entry: LogEntry): JsonMap {
  const json: JsonMap = {
    method: entry.method, route: entry.route, query: entry.query, authorization: entry.authorization, token: entry.token,
    idempotency_key: entry.idempotency_key,
  };
  if (entry.body !== undefined) json.body = entry.body;
  if (entry.fields !== undefined) json.fields = entry.fields;
  if (entry.file_size !== undefined) json.file_size = entry.file_size;
  return json;
}

// Passwords never reach the log in the clear; tests still see that the key was sent.
const SECRET_KEYS = new Set(['password', 'current_password', 'new_password']);

export function redactSecrets(body: JsonMap): JsonMap {
  const copy: JsonMap = {};
  for (const [key, value] of Object.entries(body)) copy[key] = SECRET_KEYS.has(key) ? '[redacted]' : value;
  return copy;
}

export class TestControls {
  faultRules: FaultRule[] = [];
  log: LogEntry[] = [];
  /** A request's entry in the log, filled in as the request is read. */
  record(entry: LogEntry): LogEntry {
    this.log.push(entry);
    return entry;
  }

  /** The first fault that matches, counting one use of it. */
  takeFaultRule(route: string | null, method: string): FaultRule | null {
    const fault = this.faultRules.find(
      (f) => (f.route === '*' || f.route === route) && (f.method === null || f.method === method) && f.remaining !== 0,
    );
    if (fault === undefined) return null;
    if (fault.remaining !== null) fault.remaining -= 1;
    return fault;
  }

  clear(): void {
    this.faultRules = [];
    this.log = [];
  }
}
