// The platform test page: the real browser implementations, plus raw views of what they stored,
// so that the tests can look at the data at rest and tamper with it.
import { WebAppFiles } from '../../src/platform/app_files_web';
import { committed, requestResult } from '../../src/platform/indexed_db';
import { WebSecureStorage } from '../../src/platform/secure_storage_web';
import type { PlatformHarness } from './harness_types';

const SECURE_DATABASE = 'corvane-secure';
const SECURE_VALUES = 'values';

/**
 * Opened without a version, an existing database keeps the one it has. A missing database would be
 * created empty, so callers need it to exist already with its stores.
 */
function openDatabase(name: string): Promise<IDBDatabase> {
  return requestResult(indexedDB.open(name)) as Promise<IDBDatabase>;
}

/** A stored value as text: strings as they are, bytes decoded as UTF-8, keys by their properties. */
function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof ArrayBuffer) return new TextDecoder().decode(value);
  // The offset and length matter because a view may cover only part of its buffer: 4 bytes at
  // offset 8 of a 16-byte buffer must decode as those 4 alone.
  if (ArrayBuffer.isView(value)) return new TextDecoder().decode(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  if (value instanceof CryptoKey) {
    // Keys and blobs are handled before plain objects because they have no entries of their own to
    // list and would come out as {}.
    return `CryptoKey(type=${value.type}, extractable=${value.extractable}, algorithm=${value.algorithm.name}, usages=${value.usages.join('+')})`;
  }
  if (value instanceof Blob) return `Blob(${value.size})`;
  if (Array.isArray(value)) return `[${value.map(describe).join(', ')}]`;
  if (typeof value === 'object' && value !== null) {
    // Nested values go through describe again, so { a: 1, b: [true] } becomes "{a: 1, b: [true]}".
    return `{${Object.entries(value).map(([key, inner]) => `${key}: ${describe(inner)}`).join(', ')}}`;
  }
  return String(value);
}

async function dumpDatabase(name: string): Promise<string[]> {
  const db = await openDatabase(name);
  try {
    const lines: string[] = [];
    for (const store of Array.from(db.objectStoreNames)) {
      const transaction = db.transaction(store, 'readonly');
      // Both requests start before either is awaited, in one transaction, so they see the same
      // data. Both return in key order, which lets the keys and values be paired by index.
      const [keys, values] = (await Promise.all([
        requestResult(transaction.objectStore(store).getAllKeys()),
        requestResult(transaction.objectStore(store).getAll()),
      ])) as [IDBValidKey[], unknown[]];
      keys.forEach((key, i) => lines.push(`indexedDB ${name}/${store} ${describe(key)} = ${describe(values[i])}`));
    }
    return lines;
  } finally {
    // Closed even on failure, since an open connection can hold up a later upgrade or deletion of
    // the database.
    db.close();
  }
}

function dumpWebStorage(label: string, storage: Storage): string[] {
  return Object.keys(storage).map((key) => `${label} ${key} = ${storage.getItem(key)}`);
}

/**
 * The work should await only requests on the given store, because a transaction with none pending
 * commits by itself.
 */
async function withSecureValues<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>): Promise<T> {
  const db = await openDatabase(SECURE_DATABASE);
  try {
    const transaction = db.transaction(SECURE_VALUES, mode);
    const result = await work(transaction.objectStore(SECURE_VALUES));
    // The result is handed back only after the commit, so a test that reads next finds the write
    // in place.
    await committed(transaction);
    return result;
  } finally {
    db.close();
  }
}

const files = new WebAppFiles();

const harness: PlatformHarness = {
  secure: new WebSecureStorage(),
  files: {
    stat: (path) => files.stat(path),
    makeFolder: (path) => files.makeFolder(path),
    readBytes: async (path) => Array.from(await files.readBytes(path)),
    // Bytes cross this harness as plain number arrays. Uint8Array keeps each value modulo 256, so
    // 256 would be stored as 0.
    writeBytes: (path, bytes) => files.writeBytes(path, new Uint8Array(bytes)),
    rename: (from, to) => files.rename(from, to),
    deleteFile: (path) => files.deleteFile(path),
    deleteTree: (path) => files.deleteTree(path),
    list: (path) => files.list(path),
  },
  async dumpStorage() {
    const lines: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (name !== undefined) lines.push(...(await dumpDatabase(name)));
    }
    lines.push(...dumpWebStorage('localStorage', localStorage), ...dumpWebStorage('sessionStorage', sessionStorage));
    return lines.join('\n');
  },
  storedRecord: (key) =>
    withSecureValues('readonly', async (store) => {
      const record = await requestResult(store.get(key));
      // Null covers both a missing key and a record that is not a Uint8Array.
      return record instanceof Uint8Array ? Array.from(record) : null;
    }),
  putStoredRecord: (key, record) =>
    withSecureValues('readwrite', async (store) => {
      // The bytes go in as given, without passing through WebSecureStorage, and replace any record
      // under that key.
      await requestResult(store.put(new Uint8Array(record), key));
    }),
};

window.platformHarness = harness;
// Set last, so that whoever waits for the flag finds the harness in place.
window.platformHarnessReady = true;
