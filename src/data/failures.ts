// The two failure types of the data layer. Both carry a ready Arabic message for the member.
import type { JsonMap } from '../shared/json';
import { REQUEST_NOT_SAVED } from './messages';

/** The codes of the offline store's own failures. */
export type StoreFailureCode = 'session_changed' | 'offline_storage' | 'offline_full' | 'offline_conflict';

/** The codes that the client makes on the device (the store's among them). */
export type DeviceFailureCode =
  | StoreFailureCode
  | 'configuration'
  | 'network'
  | 'unavailable'
  | 'validation'
  | 'password_change_required'
  | 'online_required'
  | 'offline_unavailable'
  | 'offline_review'
  | 'offline_parent'
  | 'sync_busy'
  | 'unsafe_url'
  // Push notifications and updates.
  | 'login'
  | 'permission'
  | 'push_unavailable'
  | 'update_check'
  | 'update_invalid';

/** Server codes that the client itself acts on. */
export type ServerFailureCode = 'unauthenticated' | 'chat_blocked';

/**
 * The code of an ApiFailure: one the device makes, one the client acts on, or any other code
 * the server sent (shown through its message).
 */
export type FailureCode = DeviceFailureCode | ServerFailureCode | (string & {});

/** A failure of a server or offline operation. Its text form is its message. */
export class ApiFailure extends Error {
  readonly code: FailureCode;
  readonly fields: JsonMap;
  readonly status: number;

  constructor(code: FailureCode, message: string, fields: JsonMap = {}, status = 0) {
    super(message);
    this.name = 'ApiFailure';
    this.code = code;
    this.fields = fields;
    this.status = status;
  }

  override toString(): string {
    return this.message;
  }
}

/** A failure of the offline store or its files; leaves the API client as an ApiFailure. */
export class OfflineStoreError extends Error {
  readonly code: StoreFailureCode;

  constructor(code: StoreFailureCode, message: string) {
    super(message);
    this.name = 'OfflineStoreError';
    this.code = code;
  }

  override toString(): string {
    return this.message;
  }
}

/** Failures that say the server could not be reached, rather than that it refused. */
export function isTransient(failure: ApiFailure): boolean {
  return failure.code === 'network' || failure.status === 429 || failure.status >= 500;
}

/** 401, 403 and 404: the member may no longer see what was asked. */
export function isRefusal(failure: ApiFailure): boolean {
  return failure.status === 401 || failure.status === 403 || failure.status === 404;
}

/** Any failure as the client's callers see it: the store's own keep their code and message. */
export function asApiFailure(error: unknown): ApiFailure {
  if (error instanceof ApiFailure) return error;
  if (error instanceof OfflineStoreError) return new ApiFailure(error.code, error.message);
  return new ApiFailure('offline_storage', REQUEST_NOT_SAVED);
}
