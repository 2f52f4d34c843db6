// The failure a call ends with, for tests that look at its code, message and status.
import { ApiFailure, OfflineStoreError } from '../data/failures';

async function rejectionOf<T extends Error>(call: Promise<unknown>, type: abstract new (...args: never[]) => T): Promise<T> {
  const error: unknown = await call.then(
    () => null,
    (reason: unknown) => reason,
  );
  if (!(error instanceof type)) throw new Error(`expected a ${type.name}, got ${String(error)}`);
  return error;
}

export function apiFailureOf(call: Promise<unknown>): Promise<ApiFailure> {
  return rejectionOf(call, ApiFailure);
}

export function storeFailureOf(call: Promise<unknown>): Promise<OfflineStoreError> {
  return rejectionOf(call, OfflineStoreError);
}
