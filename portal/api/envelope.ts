// The reply envelope every API call answers with, and the failure that handlers raise to fill it.
import type { ServerResponse } from 'node:http';
import type { JsonMap, JsonValue } from '../../src/data/json';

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

export function sendJson(res: ServerResponse, status: number, value: JsonValue, headers: Record<string, string> = {}): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(body.length),
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(body);
}

export function sendError(res: ServerResponse, error: ApiError, headers: Record<string, string> = {}): void {
  sendJson(res, error.status, errorEnvelope(error.code, error.message, error.fields), headers);
}

// The failures shared by several routes, so each keeps one wording.
export const failures = {
  notFound: (): ApiError => new ApiError(404, 'not_found', 'العنصر المطلوب غير موجود.'),
  unknownRoute: (): ApiError => new ApiError(404, 'unknown_route', 'العملية المطلوبة غير معروفة.'),
  unauthenticated: (): ApiError => new ApiError(401, 'unauthenticated', 'انتهت جلسة الدخول. سجل الدخول مجددًا.'),
  forbidden: (): ApiError => new ApiError(403, 'forbidden', 'لا تملك صلاحية لهذا الإجراء.'),
};
