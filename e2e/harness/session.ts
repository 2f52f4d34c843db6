// The session's test page: the real AppSession and API client on the browser's own platform
// (its fetch, the private file system, the sealed secure storage) against the stand-in portal,
// driven by the browser tests through window.sessionHarness. On the app's own origin, it also
// leaves requests in the signed-in account's outbox as the app would, before a test opens the app.
import { API_PATH, ApiClient } from '../../src/data/api';
import { ApiFailure } from '../../src/data/failures';
import type { OfflineScope } from '../../src/data/offline_store';
import { SecureVault } from '../../src/data/secure_vault';
import { AppSession } from '../../src/data/session';
import { OFFLINE_FOLDER } from '../../src/data/storage_keys';
import { devicePlatform } from '../../src/platform/device';
import type { SessionHarness } from './harness_types';

const platform = devicePlatform();
const api = new ApiClient({ endpoint: location.origin + API_PATH, fetch: platform.fetch });
const session = new AppSession(api, new SecureVault(platform.secureStorage), { files: platform.files });

function signedInScope(): OfflineScope {
  const scope = api.offlineScope();
  if (scope === null) throw new Error('nobody is signed in on this device');
  return scope;
}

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
  async queueRequest(subject) {
    const reply = await api.post('requests', { service_id: 1, subject, details: 'طلب من صفحة الاختبار' });
    if (reply._queued !== true || typeof reply.offline_key !== 'string') throw new Error('the request was not kept on the device');
    return reply.offline_key;
  },
  async stopRequest(key) {
    await session.offline.update(signedInScope(), key, { status: 'stopped' });
  },
  async outboxStatuses() {
    await session.offline.load(signedInScope());
    return session.offline.items.map((entry) => entry.status);
  },
};
window.sessionHarness = harness;
void session.restore().finally(() => {
  window.sessionHarnessReady = true;
});
