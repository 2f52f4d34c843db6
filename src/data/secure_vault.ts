// The application's one secure key-value storage, over the device's keystore. It keeps the keys
// of the whole app (storage_keys.ts lists the data layer's); signing out deletes them all.
import type { SecureStorage } from '../platform/secure_storage';

/** A key is blanked by writing "", never deleted alone. */
export class SecureVault {
  constructor(private readonly storage: SecureStorage) {}

  read(key: string): Promise<string | null> {
    return this.storage.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.storage.write(key, value);
  }

  deleteAll(): Promise<void> {
    return this.storage.deleteAll();
  }
}
