// The device lock: a per-account choice to keep the app behind the phone's fingerprint or screen
// lock each time it comes back from the background and at every start with a restored sign-in.
// This controller holds the state; DeviceGate (ui/device_gate) draws the lock screen from it.
//
// For the application root:
//   // once, when the root starts; it follows the session by itself
//   const deviceLock = new DeviceLockController(session, devicePlatform().deviceAuthentication);
//   <DeviceGate controller={deviceLock}>…every route…</DeviceGate>
//   deviceLock.checking || deviceLock.locked                 // hold back a push message's toast
//   deviceLock.dispose();                                    // with the root
// The extras tab's switch shows `setting`, is disabled while `checking || authenticating`, and
// calls `setEnabled(wanted)`; after a false result it shows `message`.
//
// Every wait is followed by the same check: a result that arrives after the account changed, the
// app went to the background (the generation moved) or the controller was disposed changes nothing.
import { ChangeNotifier } from './change_notifier';
import { ownerKeyOf, type OwnerKeySource } from './owner_key';
import { NOTICE_LOCK_PASSWORD } from './messages';
import type { SecureVault } from './secure_vault';
import { DEVICE_LOCK_KEY_PREFIX } from './storage_keys';
import type { NativeDeviceAuthentication } from '../platform/device_authentication';


export const LOCK_MESSAGES = {
  unreadable: 'تعذر قراءة إعدادات الحماية. أعد المحاولة أو ادخل بكلمة المرور.',
  unavailable: 'فعّل البصمة أو رمز قفل الجهاز من إعدادات الهاتف، أو ادخل بكلمة المرور.',
  declined: 'لم يتم فتح القفل. يمكنك المحاولة مجددًا.',
  failed: 'تعذر التحقق من قفل الجهاز. جرّب مجددًا أو ادخل بكلمة المرور.',
} as const;

/** What the lock needs of the AppSession. */
export interface LockSession extends OwnerKeySource {
  /** Successful sign-ins in this run; a restored sign-in leaves it at 0. */
  readonly loginCount: number;
  readonly vault: Pick<SecureVault, 'read' | 'write'>;
  expireSession(message: string): Promise<void>;
  addListener(listener: () => void): () => void;
}

export class DeviceLockController extends ChangeNotifier {
  readonly session: LockSession;
  readonly authentication: NativeDeviceAuthentication;
  private owner: string | null = null;
  private _checking = true;
  private _setting = false;
  private _locked = false;
  private _authenticating = false;
  private _foreground = true;
  private loaded = false;
  private disposed = false;
  private _generation = 0;
  private seenLoginCount = -1;
  private _message: string | null = null;
  private readonly stopObserving: () => void;

  constructor(session: LockSession, authentication: NativeDeviceAuthentication) {
    super();
    this.session = session;
    this.authentication = authentication;
    this.stopObserving = session.addListener(() => this._sessionChanged());
  }

  /** The saved choice is being read; the app stays covered meanwhile. */
  get checking(): boolean {
    return this._checking;
  }

  /** The lock is on for the signed-in account. */
  get setting(): boolean {
    return this._setting;
  }

  /** The lock screen must be passed. */
  get locked(): boolean {
    return this._locked;
  }

  /** A device authentication prompt is open. */
  get authenticating(): boolean {
    return this._authenticating;
  }

  get foreground(): boolean {
    return this._foreground;
  }

  /** Moves at each refresh, each move to the background and at disposal; each lock has its own. */
  get generation(): number {
    return this._generation;
  }

  /** The failure text that the lock screen and the extras tab show. */
  get message(): string | null {
    return this._message;
  }

  private _sessionChanged(): void {
    void this.refresh().catch(() => undefined);
  }

  /** Reads the saved choice of the signed-in account; never fails. */
  async refresh(): Promise<void> {
    if (this.disposed) return;
    const owner = ownerKeyOf(this.session);
    const count = this.session.loginCount;
    if (this.loaded && owner === this.owner && count === this.seenLoginCount) return;
    // A sign-in with the password in this run opens the app; a restored one does not.
    const fresh = count >= 1 && this.seenLoginCount < count;
    const generation = ++this._generation;
    this.owner = owner;
    this.seenLoginCount = count;
    this.loaded = true;
    if (owner === null) {
      this._checking = false;
      this._setting = false;
      this._locked = false;
      this._message = null;
      this.changed();
      return;
    }
    this._checking = true;
    this._setting = false;
    this._locked = false;
    this.changed();
    let value: string | null;
    try {
      value = await this.session.vault.read(this._key(owner));
    } catch {
      if (!this.isCurrent(generation, owner)) return;
      // Fails closed: an unreadable choice may well be "on".
      this._setting = true;
      this._locked = true;
      this._message = LOCK_MESSAGES.unreadable;
      this._checking = false;
      this.changed();
      return;
    }
    if (!this.isCurrent(generation, owner)) return;
    this._setting = value === '1';
    this._locked = this._setting && !fresh;
    this._message = null;
    this._checking = false;
    this.changed();
  }

  /** The app left the foreground: with the lock on it closes, and an open prompt is closed. */
  background(): void {
    this._foreground = false;
    if (this._setting && this.owner !== null) {
      this._generation += 1;
      this._locked = true;
      if (this._authenticating) void this.authentication.cancel().catch(() => undefined);
    }
    this.changed();
  }

  resumed(): void {
    this._foreground = true;
    this.changed();
  }

  /** True when the app is open afterwards. */
  unlock(): Promise<boolean> {
    if (this._setting && this._locked) return this._authenticate();
    return Promise.resolve(!this._locked);
  }

  /** Ends the sign-in so that the member signs in with the password; the device's data stays. */
  usePassword(): Promise<void> {
    return this.session.expireSession(NOTICE_LOCK_PASSWORD);
  }

  /** Turns the lock on or off, after an authentication; true when the saved choice is the wanted one afterwards. */
  async setEnabled(wanted: boolean): Promise<boolean> {
    await this.refresh();
    if (this._setting === wanted) return true;
    return this._authenticate(wanted);
  }

  /** One device authentication; with a new setting, the choice is saved after it passed. */
  async _authenticate(newSetting?: boolean): Promise<boolean> {
    const owner = this.owner;
    if (this._authenticating || owner === null || !this._foreground) return false;
    const generation = this._generation;
    this._authenticating = true;
    this._message = null;
    this.changed();
    try {
      const available = await this.authentication.available();
      if (!this.isCurrent(generation, owner) || !this._foreground) return false;
      if (!available) {
        this._message = LOCK_MESSAGES.unavailable;
        return false;
      }
      const ok = await this.authentication.authenticate();
      if (!this.isCurrent(generation, owner) || !this._foreground) return false;
      if (!ok) {
        this._message = LOCK_MESSAGES.declined;
        return false;
      }
      if (newSetting !== undefined) {
        await this.session.vault.write(this._key(owner), newSetting ? '1' : '');
        if (!this.isCurrent(generation, owner) || !this._foreground) return false;
        this._setting = newSetting;
      }
      this._locked = false;
      return true;
    } catch {
      if (this.isCurrent(generation, owner) && this._foreground) this._message = LOCK_MESSAGES.failed;
      return false;
    } finally {
      this._authenticating = false;
      this.changed();
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this._generation += 1;
    this.stopObserving();
    if (this._authenticating) void this.authentication.cancel().catch(() => undefined);
  }

  _key(owner: string): string {
    return DEVICE_LOCK_KEY_PREFIX + owner;
  }

  /** Still the same refresh or lock, for the same account, and not disposed. */
  private isCurrent(generation: number, owner: string): boolean {
    return !this.disposed && this._generation === generation && this.owner === owner;
  }

  /** Tells the listeners, except after disposal. */
  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
