// The session's test page: the real AppSession and API client on the browser's own platform
// (its fetch, the private file system, the sealed secure storage) against the stand-in portal,
// driven by the browser tests through window.sessionHarness.
import { API_PATH, ApiClient } from '../../src/data/api';
import { ApiFailure } from '../../src/data/failures';
import { SecureVault } from '../../src/data/secure_vault';
import { AppSession } from '../../src/data/session';
import { OFFLINE_FOLDER } from '../../src/data/storage_keys';
import { devicePlatform } from '../../src/platform/device';
import type { SessionHarness } from './harness_types';

const platform = devicePlatform();
const api = new ApiClient({ endpoint: location.origin + API_PATH, fetch: platform.fetch });
const session = new AppSession(api, new SecureVault(platform.secureStorage), { files: platform.files });

const harness: SessionHarness = {
  signIn: (nationalId, password) => session.login(nationalId, password),
  open: async (route) => {
    await api.get(route);
  },
  signOut: () => session.logout(),
  offlineFolderExists: async () => (await platform.files.stat(OFFLINE_FOLDER)) !== null,
  secureValue: (key) => platform.secureStorage.read(key),
  call: async (route) => {
    try {
      await api._json('GET', route, { authenticated: false });
      return null;
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      return { code: error.code, message: error.message, status: error.status };
    }
  },
};
window.sessionHarness = harness;
void session.restore().finally(() => {
  window.sessionHarnessReady = true;
});
