// The encrypted files under the offline store: one AES-256-GCM file per key in "offline-v2",
// under one key that the secure storage keeps. File names are digests, so neither the keys
// (which name accounts and pages) nor the values can be read from the folder.
import { hexOf, sha256Hex } from './digest';
import { OfflineStoreError } from './failures';
import { FILES_FAILED } from './messages';
import { SerialQueue } from './serial_queue';
import { DOCUMENT_KEY_PREFIX, OFFLINE_FILES_KEY, OFFLINE_FOLDER } from './storage_keys';
import { base64Decode, base64Encode } from '../shared/base64';
import { SharedPending } from '../shared/shared_pending';
import type { AppFiles } from '../platform/app_files';
import { secureRandomBytes } from '../platform/random';

type VaultRead = (key: string) => Promise<string | null>;
type VaultWrite = (key: string, value: string) => Promise<void>;

const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const MAX_FILE_BYTES = 24 * 1024 * 1024;
/** The end of a temporary file's name: the file's own name, "." and the nonce of its write, then this. */
const PENDING_SUFFIX = '.pending';

const utf8 = new TextEncoder();
// A leading byte-order mark is part of the stored text, not a marker to drop.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** WebCrypto takes only views of a plain ArrayBuffer. */
function plainBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

/** Offline documents, which older versions kept in the secure storage under the same key. */
function isDocumentKey(key: string): boolean {
  return key.startsWith(DOCUMENT_KEY_PREFIX);
}

export class OfflineFiles {
  private readonly fileKey = new SharedPending(() => this.loadKey());
  private readonly queue = new SerialQueue();
  private readonly opened = new SharedPending(() => this.sweep());
  /** Documents whose file is written but whose older copy in the secure storage is not blanked yet. */
  private readonly unblanked = new Set<string>();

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
      if (info === null) return isDocumentKey(key) ? this._vaultRead(key) : null;
      if (info.kind !== 'file' || info.size > MAX_FILE_BYTES) throw new Error('not a readable offline file');
      const bytes = plainBytes(await this._files.readBytes(path));
      if (bytes.length < NONCE_BYTES + TAG_BYTES || bytes.length > MAX_FILE_BYTES) throw new Error('bad offline file length');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, NONCE_BYTES), additionalData: utf8.encode(key) },
        await this.fileKey.get(),
        bytes.subarray(NONCE_BYTES),
      );
      return strictUtf8.decode(plain);
    });
  }

  /** Stores the text under the key; the empty text deletes the key's file. */
  write(key: string, text: string): Promise<void> {
    return this._serial(async () => {
      if (this.unblanked.size > 0) await this.blankOlderCopies();
      const path = await this._file(key);
      if (text === '') {
        await this._files.deleteFile(path);
        if (isDocumentKey(key)) {
          await this._vaultWrite(key, '');
          this.unblanked.delete(key);
        }
        return;
      }
      const nonce = plainBytes(secureRandomBytes(NONCE_BYTES));
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv: nonce, additionalData: utf8.encode(key) },
        await this.fileKey.get(),
        utf8.encode(text),
      );
      const content = new Uint8Array(NONCE_BYTES + sealed.byteLength);
      content.set(nonce);
      content.set(new Uint8Array(sealed), NONCE_BYTES);
      // Written beside the file and renamed over it, so a crash leaves the old value or the new one.
      const pending = `${path}.${hexOf(nonce)}${PENDING_SUFFIX}`;
      try {
        await this._files.writeBytes(pending, content);
        await this._files.rename(pending, path);
      } catch (error) {
        await this._files.deleteFile(pending).catch(() => undefined);
        throw error;
      }
      // The value is in place, so the write has happened: a leftover temporary file is only
      // litter, and an older copy that cannot be blanked now is blanked later (reads prefer the file).
      await this._files.deleteFile(pending).catch(() => undefined);
      if (isDocumentKey(key)) {
        this.unblanked.add(key);
        await this.blankOlderCopies();
      }
    });
  }

  /** Blanks the secure-storage copies of documents that have a file now; those that fail wait for the next write. */
  private async blankOlderCopies(): Promise<void> {
    for (const key of [...this.unblanked]) {
      try {
        await this._vaultWrite(key, '');
        this.unblanked.delete(key);
      } catch {
        // Still readable only as a fallback behind the file; tried again at the next write.
      }
    }
  }

  /** Forgets every stored value. The key goes first, so a wipe cut short leaves nothing readable. */
  wipe(): Promise<void> {
    return this._serial(async () => {
      await this._checkRoot();
      await this._vaultWrite(OFFLINE_FILES_KEY, '');
      this.fileKey.reset();
      await this._files.deleteTree(OFFLINE_FOLDER);
    });
  }

  /** One operation at a time; the caller never sees the underlying error. */
  private _serial<T>(action: () => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      try {
        return await action();
      } catch {
        throw new OfflineStoreError('offline_storage', FILES_FAILED);
      }
    });
  }

  /** The root must be a real folder: a link there could send the files anywhere. */
  private async _checkRoot(): Promise<boolean> {
    const info = await this._files.stat(OFFLINE_FOLDER);
    if (info?.kind === 'link') throw new Error('offline folder is a link');
    return info !== null;
  }

  private async _file(key: string): Promise<string> {
    if (!(await this._checkRoot())) await this._files.makeFolder(OFFLINE_FOLDER);
    await this.opened.get();
    return `${OFFLINE_FOLDER}/${sha256Hex(key)}.bin`;
  }

  /**
   * Removes the temporary files that a crash between writing one and renaming it left behind
   * (each an encrypted copy of up to 24 MiB). Run once, by the first operation: operations run one
   * at a time, so no write of this run has a temporary file then.
   */
  private async sweep(): Promise<void> {
    try {
      for (const name of await this._files.list(OFFLINE_FOLDER)) {
        if (name.endsWith(PENDING_SUFFIX)) await this._files.deleteFile(`${OFFLINE_FOLDER}/${name}`);
      }
    } catch {
      // Litter only: the stored values are whole without it.
    }
  }

  /** The stored file key, or a new one stored first; a failed load is tried again by the next operation. */
  private async loadKey(): Promise<CryptoKey> {
    const stored = await this._vaultRead(OFFLINE_FILES_KEY);
    let raw: Uint8Array;
    if (stored !== null && stored !== '') {
      raw = base64Decode(stored);
      if (raw.length !== 32) throw new Error('offline file key is not 256 bits');
    } else {
      raw = secureRandomBytes(32);
      await this._vaultWrite(OFFLINE_FILES_KEY, base64Encode(raw));
    }
    return crypto.subtle.importKey('raw', plainBytes(raw), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
  }
}
