/*
 * Checks how BiometricPluginAuthentication turns the plugin's answers into true, false or a
 * rejection. The tests and the mocked plugin share one host object: a test sets the device or the
 * outcome before it calls, and the mock returns that and records the options it was given. Options
 * and outcome are reset before each test, while the availability cases set the device themselves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthenticateOptions, CheckBiometryResult } from '@aparajita/capacitor-biometric-auth';
import { BiometricPluginAuthentication } from './device_authentication_plugin';

// The plugin as the Android host answers it: each call's outcome set by the test.
interface PluginHost {
  device: Partial<CheckBiometryResult>;
  options: (AuthenticateOptions | undefined)[];
  outcome: Promise<void>;
}
const host = vi.hoisted((): PluginHost => ({ device: {}, options: [], outcome: Promise.resolve() }));
vi.mock('@aparajita/capacitor-biometric-auth', () => ({
  BiometricAuth: {
    checkBiometry: () => Promise.resolve(host.device),
    authenticate: (options?: AuthenticateOptions) => {
      host.options.push(options);
      return host.outcome;
    },
  },
}));

/** A rejection like the plugin's: an Error carrying the plugin's code. */
function pluginError(code: string): Error {
  return Object.assign(new Error(`prompt ended: ${code}`), { code });
}

beforeEach(() => {
  host.options = [];
  host.outcome = Promise.resolve();
});

describe('the biometric plugin as device authentication', () => {
  it('asks with our texts, accepting the device credential and asking for a confirmation', async () => {
    expect(await new BiometricPluginAuthentication().authenticate()).toBe(true);
    // Comparing the whole array also shows that the plugin was asked exactly once.
    expect(host.options).toEqual([
      {
        reason: 'افتح تطبيق بالورين بالبصمة أو قفل جهازك',
        androidTitle: 'فتح تطبيق بالورين',
        androidSubtitle: 'استخدم البصمة أو قفل جهازك',
        cancelTitle: 'إلغاء',
        allowDeviceCredential: true,
        androidConfirmationRequired: true,
      },
    ]);
  });

  // The first three codes are in the DECLINED set and resolve to false; the others reject with the
  // plugin's own Error, whose message contains the code that toThrow looks for.
  it.each([
    ['userCancel', false],
    ['systemCancel', false],
    ['authenticationFailed', false],
    ['biometryLockout', 'fails'],
    ['noDeviceCredential', 'fails'],
    ['invalidContext', 'fails'],
  ])('a prompt ended with %s gives %s', async (code, expected) => {
    host.outcome = Promise.reject(pluginError(code));
    const result = new BiometricPluginAuthentication().authenticate();
    if (expected === 'fails') await expect(result).rejects.toThrow(code);
    else expect(await result).toBe(expected);
  });

  // Either flag is enough: a device without biometrics but with a screen lock gives false || true.
  it.each([
    [{ isAvailable: true, deviceIsSecure: false }, true],
    [{ isAvailable: false, deviceIsSecure: true }, true],
    [{ isAvailable: false, deviceIsSecure: false }, false],
  ])('is available with biometrics or a screen lock: %o', async (device, expected) => {
    host.device = device;
    expect(await new BiometricPluginAuthentication().available()).toBe(expected);
  });

  it('cancel ends the open call with false, whatever the prompt answers later', async () => {
    let pass: () => void = () => undefined;
    // The promise runs its callback at once, so pass is already the real resolve when authenticate
    // is called.
    host.outcome = new Promise<void>((resolve) => (pass = resolve));
    const authentication = new BiometricPluginAuthentication();
    const result = authentication.authenticate();
    await authentication.cancel();
    // This late success reaches settle after cancel has cleared its open flag, so it is dropped
    // and the false stands.
    pass();
    expect(await result).toBe(false);
  });
});
