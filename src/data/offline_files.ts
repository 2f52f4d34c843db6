// The encrypted files under the offline store: one AES-256-GCM file per key in "offline-v2",
// under one key that the secure storage keeps. File names are digests, so neither the keys
// (which name accounts and pages) nor the values can be read from the folder.
import { base64Decode, base64Encode } from './base64';
import { hexOf, sha256Hex } from './digest';
import { OfflineStoreError } from './failures';
import type { AppFiles } from '../platform/app_files';
import { secureRandomBytes } from '../platform/random';

export type VaultRead = (key: string) => Promise<string | null>;
export type VaultWrite = (key: string, value: string) => Promise<void>;

const ROOT = 'offline-v2';
const KEY_NAME = 'offline-files:key:v2';
/** Keys of the offline documents, which older versions kept in the secure storage under the same key. */
export const DOCUMENT_PREFIX = 'offline:v1:';
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const MAX_FILE_BYTES = 24 * 1024 * 1024;
const STORAGE_MESSAGE = 'تعذر فتح التخزين المحلي الآمن. أعد المحاولة.';

const utf8 = new TextEncoder();
// A leading byte-order mark is part of the stored text, not a marker to drop.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** WebCrypto takes only views of a plain ArrayBuffer. */
function plainBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

function storageFailure(): OfflineStoreError {
  return new OfflineStoreError('offline_storage', STORAGE_MESSAGE);
}

export class OfflineFiles {
  private _pendingKey: Promise<CryptoKey> | null = null;
  private _tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly _vaultRead: VaultRead,
    private readonly _vaultWrite: VaultWrite,
    private readonly _files: AppFiles,
  ) {}

  /** The stored text of the key, or null when nothing is stored. */
  read(key: string): Promise<string | null> {
    return this._serial(async () => {
      const path = await this._file(key);
      const info = await this._files.stat(path);
      if (info === null) return key.startsWith(DOCUMENT_PREFIX) ? this._vaultRead(key) : null;
      if (info.kind !== 'file' || info.size > MAX_FILE_BYTES) throw new Error('not a readable offline file');
      const bytes = plainBytes(await this._files.readBytes(path));
      if (bytes.length < NONCE_BYTES + TAG_BYTES || bytes.length > MAX_FILE_BYTES) throw new Error('bad offline file length');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, NONCE_BYTES), additionalData: utf8.encode(key) },
        await this._key(),
        bytes.subarray(NONCE_BYTES),
      );
      return strictUtf8.decode(plain);
    });
  }

  /** Stores the text under the key; the empty text deletes the key's file. */
  write(key: string, text: string): Promise<void> {
    return this._serial(async () => {
      const path = await this._file(key);
      if (text === '') {
        await this._files.deleteFile(path);
        if (key.startsWith(DOCUMENT_PREFIX)) await this._vaultWrite(key, '');
        return;
      }
      const nonce = plainBytes(secureRandomBytes(NONCE_BYTES));
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv: nonce, additionalData: utf8.encode(key) },
        await this._key(),
        utf8.encode(text),
      );
      const content = new Uint8Array(NONCE_BYTES + sealed.byteLength);
      content.set(nonce);
      content.set(new Uint8Array(sealed), NONCE_BYTES);
      // Written beside the file and renamed over it, so a crash leaves the old value or the new one.
      const pending = `${path}.${hexOf(nonce)}.pending`;
      try {
        await this._files.writeBytes(pending, content);
        await this._files.rename(pending, path);
        if (key.startsWith(DOCUMENT_PREFIX)) await this._vaultWrite(key, '');
      } catch (error) {
        await this._files.deleteFile(pending).catch(() => undefined);
        throw error;
      }
      // The value is in place; a leftover temporary file is only litter.
      await this._files.deleteFile(pending).catch(() => undefined);
    });
  }

  /** Forgets every stored value. The key goes first, so a wipe cut short leaves nothing readable. */
  wipe(): Promise<void> {
    return this._serial(async () => {
      await this._checkRoot();
      await this._vaultWrite(KEY_NAME, '');
      this._pendingKey = null;
      await this._files.deleteTree(ROOT);
    });
  }

  private _serial<T>(action: () => Promise<T>): Promise<T> {
    const result = this._tail.then(action).catch(() => {
      throw storageFailure();
    });
    this._tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** The root must be a real folder: a link there could send the files anywhere. */
  private async _checkRoot(): Promise<boolean> {
    const info = await this._files.stat(ROOT);
    if (info?.kind === 'link') throw new Error('offline folder is a link');
    return info !== null;
  }

  private async _file(key: string): Promise<string> {
    if (!(await this._checkRoot())) await this._files.makeFolder(ROOT);
    return `${ROOT}/${sha256Hex(key)}.bin`;
  }

  private _key(): Promise<CryptoKey> {
    if (this._pendingKey === null) {
      const loading = this._loadKey();
      this._pendingKey = loading;
      loading.catch(() => {
        if (this._pendingKey === loading) this._pendingKey = null;
      });
    }
    return this._pendingKey;
  }

  private async _loadKey(): Promise<CryptoKey> {
    const stored = await this._vaultRead(KEY_NAME);
    let raw: Uint8Array;
    if (stored !== null && stored !== '') {
      raw = base64Decode(stored);
      if (raw.length !== 32) throw new Error('offline file key is not 256 bits');
    } else {
      raw = secureRandomBytes(32);
      await this._vaultWrite(KEY_NAME, base64Encode(raw));
    }
    return crypto.subtle.importKey('raw', plainBytes(raw), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
  }
}
