// Device authentication inside the Android app: the system's biometric prompt through the
// biometric-auth plugin, with the device credential (PIN, pattern, password) accepted too. The
// plugin shows no error dialogs of its own, and Android closes its prompt when the app leaves the
// foreground, so a prompt never outlives the app's stay on screen.
import type { AuthenticateOptions, BiometricAuthPlugin } from '@aparajita/capacitor-biometric-auth';
import { DEVICE_PROMPT, type NativeDeviceAuthentication } from './device_authentication';

// The plugin loads on first use: start-up does not wait for it, and outside the app it never loads.
const plugin = (): Promise<BiometricAuthPlugin> => import('@aparajita/capacitor-biometric-auth').then((module) => module.BiometricAuth);

export const PROMPT_OPTIONS: AuthenticateOptions = {
  reason: DEVICE_PROMPT.reason,
  androidTitle: DEVICE_PROMPT.title,
  androidSubtitle: DEVICE_PROMPT.hint,
  cancelTitle: DEVICE_PROMPT.cancel,
  // Not biometrics only: the device credential is accepted (Android then draws its own second
  // button instead of the cancel title).
  allowDeviceCredential: true,
  // A sensitive transaction: a face seen in passing is not enough, the member confirms.
  androidConfirmationRequired: true,
};

// The plugin's error codes for endings that are the member's or the system's "no", not a fault
// of the device.
const DECLINED = new Set<string>(['userCancel', 'systemCancel', 'appCancel', 'userFallback', 'authenticationFailed']);

function isDeclined(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && DECLINED.has(code);
}

export class BiometricPluginAuthentication implements NativeDeviceAuthentication {
  /** Ends the open prompt's call with false; set while a prompt is open. */
  private closeOpen: (() => void) | null = null;

  async available(): Promise<boolean> {
    const device = await (await plugin()).checkBiometry();
    return device.isAvailable || device.deviceIsSecure;
  }

  authenticate(): Promise<boolean> {
    this.closeOpen?.();
    return new Promise<boolean>((resolve, reject) => {
      let open = true;
      const settle = (end: () => void): void => {
        if (!open) return;
        open = false;
        if (this.closeOpen === close) this.closeOpen = null;
        end();
      };
      const close = (): void => settle(() => resolve(false));
      this.closeOpen = close;
      plugin()
        .then((auth) => auth.authenticate(PROMPT_OPTIONS))
        .then(
          () => settle(() => resolve(true)),
          (error: unknown) => settle(() => (isDeclined(error) ? resolve(false) : reject(asError(error)))),
        );
    });
  }

  /**
   * The plugin has no call that closes its prompt; Android dismisses the prompt itself when the
   * app leaves the foreground. Here the open call is ended, so nothing waits for that prompt.
   */
  cancel(): Promise<void> {
    this.closeOpen?.();
    return Promise.resolve();
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
