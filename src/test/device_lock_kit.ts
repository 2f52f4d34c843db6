// Test doubles around the device lock: a session that signs in, restores and expires on command,
// and a device prompt that the test answers by hand.
import { ChangeNotifier } from '../data/change_notifier';
import type { LockSession } from '../data/device_lock';
import { SecureVault } from '../data/secure_vault';
import type { NativeDeviceAuthentication } from '../platform/device_authentication';
import { MemorySecureStorage } from '../platform/secure_storage_memory';

export const LOCK_TEST_ENDPOINT = 'https://portal.example/mobile-api/v1/index.php';

/** The saved-choice key of an account key, as the lock writes it. */
export function lockKeyOf(accountKey: string): string {
  return `device_lock:${accountKey}|${LOCK_TEST_ENDPOINT}`;
}

export class LockTestSession extends ChangeNotifier implements LockSession {
  readonly api = { endpoint: new URL(LOCK_TEST_ENDPOINT) };
  readonly storage = new MemorySecureStorage();
  readonly vault = new SecureVault(this.storage);
  accountKey: string | null = null;
  loginCount = 0;
  notice: string | null = null;

  /** A start that finds a stored sign-in: no sign-in counted in this run. */
  restoreAs(accountKey: string): void {
    this.accountKey = accountKey;
    this.notifyListeners();
  }

  /** A sign-in with the password in this run. */
  signIn(accountKey: string): void {
    this.accountKey = accountKey;
    this.loginCount += 1;
    this.notice = null;
    this.notifyListeners();
  }

  expireSession(message: string): Promise<void> {
    this.accountKey = null;
    this.notice = message;
    this.notifyListeners();
    return Promise.resolve();
  }

  /** Any other change of the session (a refreshed account, the end of a sync). */
  touch(): void {
    this.notifyListeners();
  }
}

interface OpenPrompt {
  resolve: (ok: boolean) => void;
  reject: (error: Error) => void;
}

export class ScriptedAuthentication implements NativeDeviceAuthentication {
  /** Whether the device has biometrics or a screen lock. */
  hasCredential = true;
  /** A platform whose prompt still answers after it was told to close. */
  ignoresCancel = false;
  prompts = 0;
  cancels = 0;
  private open: OpenPrompt | null = null;

  get promptOpen(): boolean {
    return this.open !== null;
  }

  available(): Promise<boolean> {
    return Promise.resolve(this.hasCredential);
  }

  authenticate(): Promise<boolean> {
    if (this.open !== null) throw new Error('a second prompt opened while one was open');
    this.prompts += 1;
    return new Promise<boolean>((resolve, reject) => {
      this.open = { resolve, reject };
    });
  }

  cancel(): Promise<void> {
    this.cancels += 1;
    if (!this.ignoresCancel && this.open !== null) this.answer(false);
    return Promise.resolve();
  }

  /** The member passes (true) or declines (false) the open prompt. */
  answer(ok: boolean): void {
    this.take().resolve(ok);
  }

  /** The platform fails while the prompt is open. */
  fail(): void {
    this.take().reject(new Error('biometric hardware unavailable'));
  }

  private take(): OpenPrompt {
    const open = this.open;
    if (open === null) throw new Error('no prompt is open');
    this.open = null;
    return open;
  }
}
