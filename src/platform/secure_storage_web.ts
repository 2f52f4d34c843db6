// Secure storage in the browser. Values are sealed with AES-256-GCM under a key that is made
// non-extractable and kept in IndexedDB as a CryptoKey object, so neither the key nor any value
// can be read from the stored data. The key name is the associated data of its value: a
// ciphertext moved to another key fails to open. The plugin's own web fallback is plain text
// and is never used.
import type { SecureStorage } from './secure_storage';
import { committed, requestResult } from './indexed_db';
import { SharedPending } from '../shared/shared_pending';

const DATABASE = 'corvane-secure';
const KEYS = 'keys';
const VALUES = 'values';
const VAULT_KEY = 'vault';
const IV_BYTES = 12;
const TAG_BYTES = 16;

export class WebSecureStorage implements SecureStorage {
  private readonly database: SharedPending<IDBDatabase> = new SharedPending(() => this.openDatabase());
  private readonly vaultKey: SharedPending<CryptoKey> = new SharedPending(() => this.loadKey());

  async read(key: string): Promise<string | null> {
    const transaction = (await this.database.get()).transaction(VALUES, 'readonly');
    const sealed = await requestResult(transaction.objectStore(VALUES).get(key));
    if (sealed === undefined) return null;
    if (!(sealed instanceof Uint8Array) || sealed.length < IV_BYTES + TAG_BYTES) {
      throw new Error('secure storage holds a damaged value');
    }
    const vault = await this.vaultKey.get();
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.slice(0, IV_BYTES), additionalData: new TextEncoder().encode(key) },
      vault,
      sealed.slice(IV_BYTES),
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const vault = await this.vaultKey.get();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      vault,
      new TextEncoder().encode(value),
    );
    const sealed = new Uint8Array(IV_BYTES + cipher.byteLength);
    sealed.set(iv);
    sealed.set(new Uint8Array(cipher), IV_BYTES);
    const transaction = (await this.database.get()).transaction(VALUES, 'readwrite', { durability: 'strict' });
    transaction.objectStore(VALUES).put(sealed, key);
    await committed(transaction);
  }

  async deleteAll(): Promise<void> {
    // The key stays: other tabs may hold it in memory, and without the values it opens nothing.
    const transaction = (await this.database.get()).transaction(VALUES, 'readwrite', { durability: 'strict' });
    transaction.objectStore(VALUES).clear();
    await committed(transaction);
  }

  private openDatabase(): Promise<IDBDatabase> {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(VALUES);
    };
    const opening = requestResult(request).then((result) => {
      const db = result as IDBDatabase;
      // Let a newer version or a deletion from another tab proceed; the next call reopens.
      db.onversionchange = () => {
        db.close();
        this.database.forget(opening);
      };
      return db;
    });
    return opening;
  }

  /** The stored key, or a new one. Two tabs starting at once agree: the first stored key wins. */
  private async loadKey(): Promise<CryptoKey> {
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const transaction = (await this.database.get()).transaction(KEYS, 'readwrite', { durability: 'strict' });
    const store = transaction.objectStore(KEYS);
    const stored = await requestResult(store.get(VAULT_KEY));
    const key = stored instanceof CryptoKey ? stored : fresh;
    if (key === fresh) store.put(fresh, VAULT_KEY);
    await committed(transaction);
    return key;
  }
}
