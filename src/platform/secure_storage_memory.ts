// Secure storage kept in memory: for tests, which also use it to make reads or writes fail.
import type { SecureStorage } from './secure_storage';

export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  /** Set to make the next operations fail, as a broken keystore would. */
  failReads = false;
  failWrites = false;

  read(key: string): Promise<string | null> {
    if (this.failReads) return Promise.reject(new Error('secure storage read failed'));
    return Promise.resolve(this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('secure storage write failed'));
    this.values.set(key, value);
    return Promise.resolve();
  }

  deleteAll(): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('secure storage delete failed'));
    this.values.clear();
    return Promise.resolve();
  }
}
