// Secure storage on the device: the keystore-backed plugin, configured once with fixed options
// (no key prefix, no iCloud synchronisation, items kept on this device) before any call.
// Values go in and out as raw text; the plugin's JSON and date conversions are never used.
import { KeychainAccess, SecureStorage as KeystorePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from './secure_storage';
import { SharedPending } from '../shared/shared_pending';

export class NativeSecureStorage implements SecureStorage {
  private readonly configured = new SharedPending(async () => {
    await Promise.all([
      KeystorePlugin.setKeyPrefix(''),
      KeystorePlugin.setSynchronize(false),
      KeystorePlugin.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly),
    ]);
  });

  async read(key: string): Promise<string | null> {
    await this.configured.get();
    return KeystorePlugin.getItem(key);
  }

  async write(key: string, value: string): Promise<void> {
    await this.configured.get();
    await KeystorePlugin.setItem(key, value);
  }

  async deleteAll(): Promise<void> {
    await this.configured.get();
    await KeystorePlugin.clear();
  }
}
