// The two failure types of the data layer. Both carry a ready Arabic message for the member.
import type { JsonMap } from './json';

/** A failure of a server or offline operation. Its text form is its message. */
export class ApiFailure extends Error {
  readonly code: string;
  readonly fields: JsonMap;
  readonly status: number;

  constructor(code: string, message: string, fields: JsonMap = {}, status = 0) {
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
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'OfflineStoreError';
    this.code = code;
  }

  override toString(): string {
    return this.message;
  }
}
