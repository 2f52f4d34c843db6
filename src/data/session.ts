// The signed-in state of the one portal account on the device, and the owner of the data
// services that depend on it. Screens reach the API client, the offline store and the member
// through the one AppSession that start-up makes.
import { AlbumDownloads } from './album_downloads';
import type { ApiClient } from './api';
import { ChangeNotifier } from './change_notifier';
import { ChatHistory } from './chat_history';
import { DraftStore } from './draft_store';
import { downloadEssentials } from './essentials_download';
import { ApiFailure } from './failures';
import { decodedImages, type DecodedImageCache } from './image_cache';
import {
  NOTICE_EXPIRED,
  NOTICE_PASSWORD_CHANGED,
  NOTICE_VAULT_UNREADABLE,
  NOTICE_VAULT_UNWRITABLE,
  REPLY_FORMAT,
} from './messages';
import { OfflineFiles } from './offline_files';
import { OfflineStore } from './offline_store';
import type { SecureVault } from './secure_vault';
import { ACCOUNT_KEY, ALBUMS_USED_KEY, REAUTH_KEY, TOKEN_KEY } from './storage_keys';
import { integerOf, isJsonMap, jsonText, readableText, type JsonMap } from '../shared/json';
import { SharedRun } from '../shared/shared_pending';
import type { AppFiles } from '../platform/app_files';

/** The signed-in member's record: id, member_id, name, must_change_password, and whatever else the portal sent. */
export type Account = JsonMap;

const ESSENTIALS_INTERVAL_MS = 60_000;

/** The integer of an account's "member_id"; 0 when there is none or it is not an integer. */
function memberIdOf(account: Account | null): number {
  return account === null ? 0 : integerOf(account.member_id);
}

export interface AppSessionOptions {
  /** The application-support folder behind the offline files and the saved albums. */
  files: AppFiles;
  imageCache?: DecodedImageCache;
  now?: () => number;
}

export class AppSession extends ChangeNotifier {
  readonly api: ApiClient;
  readonly vault: SecureVault;
  private _albumDownloads: AlbumDownloads | null = null;
  private _drafts: DraftStore | null = null;
  private _chatHistory: ChatHistory | null = null;
  private _offlineFiles: OfflineFiles | null = null;
  readonly offline: OfflineStore;
  private readonly essentials = new SharedRun<void>();
  /** When the last complete essentials download ended; a sign-out or expiry forgets it. */
  _lastEssentials: number | null = null;
  account: Account | null = null;
  ready = false;
  loginCount = 0;
  notice: string | null = null;
  private readonly clearing = new SharedRun<void>();
  private readonly expiring = new SharedRun<void>();

  private readonly files: AppFiles;
  private readonly imageCache: DecodedImageCache;
  readonly now: () => number;

  constructor(api: ApiClient, vault: SecureVault, options: AppSessionOptions) {
    super();
    this.api = api;
    this.vault = vault;
    this.files = options.files;
    this.imageCache = options.imageCache ?? decodedImages;
    this.now = options.now ?? Date.now;

    this.offline = new OfflineStore(
      (key) => this.offlineFiles.read(key),
      (key, text) => this.offlineFiles.write(key, text),
      { now: this.now },
    );
    api.offline = this.offline;

    api.accountKey = () => this.accountKey;
    api.onUnauthenticated = () => {
      void this.expireSession().catch(() => undefined);
    };
    // Neither photo callback makes the album store: without it nothing was ever saved.
    api.readSavedPhoto = (photoId) => this._albumDownloads?.readPhoto(photoId) ?? Promise.resolve(null);
    api.revokeSavedPhoto = (photoId) => this._albumDownloads?.revokePhoto(photoId) ?? Promise.resolve();
  }

  get offlineFiles(): OfflineFiles {
    this._offlineFiles ??= new OfflineFiles(
      (key) => this.vault.read(key),
      (key, value) => this.vault.write(key, value),
      this.files,
    );
    return this._offlineFiles;
  }

  get albumDownloads(): AlbumDownloads {
    this._albumDownloads ??= new AlbumDownloads(
      this.api,
      () => this.scopeKey,
      (key) => this.vault.read(key),
      (key, value) => this.vault.write(key, value),
    );
    return this._albumDownloads;
  }

  /** The running essentials download, or null. */
  get _essentials(): Promise<void> | null {
    return this.essentials.current;
  }

  get drafts(): DraftStore {
    this._drafts ??= new DraftStore(this.vault);
    return this._drafts;
  }

  get chatHistory(): ChatHistory {
    this._chatHistory ??= new ChatHistory(this.api);
    return this._chatHistory;
  }

  get signedIn(): boolean {
    return this.account !== null && this.api.token !== null;
  }

  get memberId(): number {
    return memberIdOf(this.account);
  }

  get mustChangePassword(): boolean {
    return this.account?.must_change_password === true;
  }

  /** Account id, ":" and member id; null unless an account and a token are present. */
  get accountKey(): string | null {
    if (this.account === null || this.api.token === null) return null;
    return `${jsonText(this.account.id)}:${this.memberId}`;
  }

  /** The offline scope key of the signed-in account; the saved albums use the same text. */
  get scopeKey(): string | null {
    const account = this.accountKey;
    return account === null ? null : `${account}|${this.api.endpointWithEmptyQuery}`;
  }

  /** Reads the stored sign-in; starts the server check of a restored sign-in without waiting. */
  async restore(): Promise<void> {
    try {
      const token = await this.vault.read(TOKEN_KEY);
      this.api.token = token ? token : null;
      const accountText = await this.vault.read(ACCOUNT_KEY);
      const reauth = await this.vault.read(REAUTH_KEY);
      if (reauth === '1') this.notice = NOTICE_EXPIRED;
      if (this.api.token !== null && accountText) {
        const account: unknown = JSON.parse(accountText);
        if (!isJsonMap(account)) throw new Error('stored account is not a map');
        this.account = account;
        const scope = this.api.offlineScope();
        if (scope !== null) await this.offline.load(scope);
      }
    } catch {
      this.api.token = null;
      this.account = null;
      this.notice = NOTICE_VAULT_UNREADABLE;
    }
    this.ready = true;
    this.notifyListeners();
    if (this.signedIn) void this._validateRestoredSession().catch(() => undefined);
  }

  /** Asks the server who the restored token belongs to; a different account ends the sign-in. */
  async _validateRestoredSession(): Promise<void> {
    const token = this.api.token;
    const reply = await this.api.get('me', { fresh: true });
    if (this.api.token !== token || !this.signedIn) return;
    const text = readableText(reply);
    // A reply that cannot be taken apart says nothing about the account: the sign-in stays as it is.
    if (text === null) return;
    if (`${jsonText(reply.id)}:${jsonText(reply.member_id)}` !== this.accountKey) {
      await this.expireSession();
      return;
    }
    this.account = reply;
    await this.vault.write(ACCOUNT_KEY, text);
    if (this.api.token !== token) return;
    this.notifyListeners();
    await this.syncPending();
    if (!this.offline.offline) await this.downloadEssentials();
  }

  async login(username: string, password: string): Promise<void> {
    await settled(this.clearing.current);
    await settled(this.expiring.current);
    const reply = await this.api.post(
      'auth/login',
      { username, password, device_label: 'android' },
      { authenticated: false },
    );
    const account = reply.account;
    const token = reply.token;
    const stored: Account | null = isJsonMap(account) ? { ...account } : null;
    const accountText = stored === null ? null : readableText(stored);
    if (stored === null || accountText === null || typeof token !== 'string' || token === '') {
      throw new ApiFailure('unavailable', REPLY_FORMAT);
    }
    await this.vault.write(TOKEN_KEY, token);
    await this.vault.write(ACCOUNT_KEY, accountText);
    this.api.token = token;
    this.account = stored;
    this.loginCount += 1;
    this.notice = null;
    await this.vault.write(REAUTH_KEY, '');
    this.notifyListeners();
    void this.syncPending().catch(() => undefined);
    void this.downloadEssentials();
  }

  /** Tells the server, whatever comes of it, then wipes the device. */
  async logout(): Promise<void> {
    if (this.api.token !== null) {
      try {
        await this.api.post('auth/logout', {});
      } catch {
        // The device is cleared whether or not the server heard of it.
      }
    }
    await this.clear();
  }

  /** Wipes the device; one clear at a time, shared by its callers. */
  clear(): Promise<void> {
    return this.clearing.run(() => this._clear());
  }

  private async _clear(): Promise<void> {
    await settled(this.expiring.current);
    const albumsGo = this._albumDownloads !== null || (await this.vault.read(ALBUMS_USED_KEY)) === '1';
    this.api.token = null;
    this.account = null;
    this.api.resetOfflineSession();
    this.forgetEssentials();
    await this.offline.deactivate();
    this.imageCache.clear();
    let wipeFailure: Error | null = null;
    try {
      await this.offlineFiles.wipe();
      if (albumsGo) await this.albumDownloads.wipe();
    } catch (error) {
      wipeFailure = error instanceof Error ? error : new Error(String(error));
    }
    try {
      await this.vault.deleteAll();
    } finally {
      this.notifyListeners();
    }
    if (wipeFailure !== null) throw wipeFailure;
  }

  /** Ends the sign-in but keeps the outbox, the saved pages and the settings. */
  expireSession(message: string | null = null): Promise<void> {
    return this.clearing.current ?? this.expiring.run(() => this._expireSession(message));
  }

  private async _expireSession(message: string | null): Promise<void> {
    this._albumDownloads?.cancel();
    this.api.token = null;
    this.account = null;
    this.api.resetOfflineSession();
    this.forgetEssentials();
    this.imageCache.clear();
    let stored = true;
    try {
      await this.offline.deactivate();
      await this.vault.write(TOKEN_KEY, '');
      await this.vault.write(ACCOUNT_KEY, '');
      await this.vault.write(REAUTH_KEY, '1');
    } catch {
      stored = false;
    }
    this.notice = stored ? (message ?? NOTICE_EXPIRED) : NOTICE_VAULT_UNWRITABLE;
    this.notifyListeners();
  }

  async changePassword(current: string, next: string): Promise<void> {
    await this.api.post('auth/password', { current_password: current, new_password: next });
    await this.expireSession(NOTICE_PASSWORD_CHANGED);
  }

  syncPending(probe = false): Promise<void> {
    return this.api.syncPending({ probe });
  }

  /** Fills the offline store ahead of need; one run at a time, at most once a minute unless forced. Never fails. */
  downloadEssentials(force = false): Promise<void> {
    const running = this.essentials.current;
    if (running !== null) return running;
    if (!force && this._lastEssentials !== null && this.now() - this._lastEssentials < ESSENTIALS_INTERVAL_MS) {
      return Promise.resolve();
    }
    const token = this.api.token;
    return this.essentials.run(async () => {
      const completedAt = await downloadEssentials({
        reader: this.api,
        chat: this.chatHistory,
        store: this.offline,
        signedIn: () => this.signedIn,
        mustChangePassword: this.mustChangePassword,
        memberId: this.memberId,
        now: this.now,
      }).catch(() => null);
      // A sign-out or expiry while the run ended has forgotten it already.
      if (completedAt !== null && this.api.token === token) this._lastEssentials = completedAt;
    });
  }

  /** A sign-out or expiry: a running download goes on unheard, and the next one runs in full. */
  private forgetEssentials(): void {
    this.essentials.clear();
    this._lastEssentials = null;
  }
}

/** Waits for a running operation without taking on its failure. */
async function settled(operation: Promise<void> | null): Promise<void> {
  if (operation === null) return;
  try {
    await operation;
  } catch {
    // The caller only needs it to be over.
  }
}
