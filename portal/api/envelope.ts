// The reply envelope every API call answers with, and the failure that handlers raise to fill it.
import type { ServerResponse } from 'node:http';
import type { JsonMap, JsonValue } from '../../src/shared/json';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly fields: JsonMap = {},
  ) {
    super(message);
  }
}

export function errorEnvelope(code: string, message: string, fields: JsonMap = {}): JsonMap {
  return { error: { code, message, fields } };
}

/** A whole reply, built before it is sent so that test faults can replace or hold it. */
export interface Outgoing {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export function jsonReply(status: number, value: JsonValue, headers: Record<string, string> = {}): Outgoing {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...headers },
    body: Buffer.from(JSON.stringify(value), 'utf8'),
  };
}

export function errorReply(error: ApiError, headers: Record<string, string> = {}): Outgoing {
  return jsonReply(error.status, errorEnvelope(error.code, error.message, error.fields), headers);
}

export function send(res: ServerResponse, outgoing: Outgoing): void {
  res.writeHead(outgoing.status, { ...outgoing.headers, 'content-length': String(outgoing.body.length) });
  res.end(outgoing.body);
}

// The failures shared by several routes, so each keeps one wording.
export const failures = {
  notFound: (): ApiError => new ApiError(404, 'not_found', 'العنصر المطلوب غير موجود.'),
  unknownRoute: (): ApiError => new ApiError(404, 'unknown_route', 'العملية المطلوبة غير معروفة.'),
  unauthenticated: (): ApiError => new ApiError(401, 'unauthenticated', 'انتهت جلسة الدخول. سجل الدخول مجددًا.'),
  forbidden: (): ApiError => new ApiError(403, 'forbidden', 'لا تملك صلاحية لهذا الإجراء.'),
};
