// The session test page: the app's own session over the browser's storage on the app's origin,
// so that a test can leave requests in the signed-in account's outbox as the app would, and
// then open the app on the same storage.
import { API_PATH, ApiClient } from '../../src/data/api';
import { AppSession } from '../../src/data/session';
import { SecureVault } from '../../src/data/secure_vault';
import { WebAppFiles } from '../../src/platform/app_files_web';
import { WebSecureStorage } from '../../src/platform/secure_storage_web';
import type { SessionHarness } from './harness_types';

const session = new AppSession(new ApiClient({ endpoint: `${location.origin}${API_PATH}` }), new SecureVault(new WebSecureStorage()), {
  files: new WebAppFiles(),
});

function signedInScope() {
  const scope = session.api.offlineScope();
  if (scope === null) throw new Error('nobody is signed in on this device');
  return scope;
}

const harness: SessionHarness = {
  async queueRequest(subject) {
    const reply = await session.api.post('requests', { service_id: 1, subject, details: 'طلب من صفحة الاختبار' });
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

void session.restore().then(() => {
  window.sessionHarness = harness;
  window.sessionHarnessReady = true;
});
