// The device's secure key-value storage: encrypted at rest, survives restarts.
// Android keeps it in the keystore; the browser encrypts under a key that cannot leave IndexedDB.

export interface SecureStorage {
  /** The stored text, or null when the key was never written. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Forgets every key at once (sign-out). */
  deleteAll(): Promise<void>;
}
