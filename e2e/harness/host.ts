// The host test page: a real session against the stand-in portal with the push service, the
// background update and the display mode wired the way the application root wires them, over
// the host bridge that start-up chooses (the simulated phone in this build).
import { API_PATH, ApiClient } from '../../src/data/api';
import { AppRelease } from '../../src/data/app_release';
import { BackgroundUpdate, UpdateInstaller } from '../../src/data/app_update';
import { DisplayMode } from '../../src/data/display_mode';
import { ApiFailure } from '../../src/data/failures';
import { PushService } from '../../src/data/push';
import { AppSession } from '../../src/data/session';
import { SecureVault } from '../../src/data/secure_vault';
import { WebAppFiles } from '../../src/platform/app_files_web';
import { hostBridge } from '../../src/platform/host_bridge';
import { WebSecureStorage } from '../../src/platform/secure_storage_web';
import type { HostHarness, Outcome } from './host_types';

/**
 * One bridge is shared by the update, the installer and the display mode, so they all talk to the
 * same host.
 */
const bridge = hostBridge();
const api = new ApiClient({ endpoint: location.origin + API_PATH });
const session = new AppSession(api, new SecureVault(new WebSecureStorage()), { files: new WebAppFiles() });
const push = new PushService(session);
const update = new BackgroundUpdate(bridge, { origin: location.origin });
const installer = new UpdateInstaller(bridge);
const display = new DisplayMode(bridge);

/**
 * These counters only grow while the page lives, so a test compares them with an earlier reading
 * or a fresh page.
 */
let opened = 0;
let updateTaps = 0;
const messages: string[] = [];
/**
 * The release of the last successful check. A check that fails leaves the earlier one in place,
 * since the assignment happens only after the fetch resolves.
 */
let found: AppRelease | null = null;

push.onOpen = () => (opened += 1);
push.onMessage = (text) => void messages.push(text);
installer.listenOpen(() => (updateTaps += 1));

/**
 * Turns a rejection into plain data, because an error's class and code do not survive the trip out
 * of the page. A failure that is not an ApiFailure gets a null code.
 */
async function outcome(step: () => Promise<void>): Promise<Outcome> {
  try {
    await step();
    return { ok: true };
  } catch (error) {
    if (error instanceof ApiFailure) return { ok: false, code: error.code, message: error.message };
    return { ok: false, code: null, message: String(error) };
  }
}

const state = document.getElementById('state')!;
const show = (): void => {
  state.textContent = `${session.signedIn ? 'signed in' : 'signed out'} • push ${push.enabled ? 'on' : 'off'} • update ${update.phase}`;
};
// The listeners are attached before restore starts below, so changes it announces reach the status
// line.
session.addListener(show);
push.addListener(show);
update.addListener(show);

const harness: HostHarness = {
  signIn: (nationalId, password) => session.login(nationalId, password),
  signOut: () => session.logout(),
  signedIn: () => session.signedIn,
  push: {
    state: () => ({ enabled: push.enabled, busy: push.busy, restoring: push.restoring, error: push.error }),
    enable: () => outcome(() => push.enable()),
    disable: () => outcome(() => push.disable()),
    testNotification: () => outcome(() => push.testNotification()),
    openSettings: () => outcome(() => push.openSettings()),
    refresh: (force) => push.refresh(force),
    opened: () => opened,
    messages: () => [...messages],
  },
  update: {
    check: async () => {
      try {
        found = await AppRelease.fetch({ origin: location.origin });
        return { version: found.version, versionCode: found.versionCode, bytes: found.bytes };
      } catch (error) {
        return { error: error instanceof Error ? error.message : String(error) };
      }
    },
    start: async () => {
      // Needs a successful check first; without one the call rejects instead of returning an error
      // object as install does.
      if (found === null) throw new Error('check first');
      await update.start(found);
    },
    refresh: () => update.refresh(),
    cancel: () => update.cancel(),
    state: () => ({
      phase: update.phase,
      received: update.received,
      bytes: update.release?.bytes ?? null,
      version: update.release?.version ?? null,
      path: update.path,
      error: update.error,
      busy: update.busy,
    }),
    install: async () => {
      // The update's own release goes before the last checked one, so a later check does not pair
      // another release with the file at update.path.
      const release = update.release ?? found;
      if (update.path === null || release === null) return { error: 'nothing to install' };
      try {
        // The await matters: without it a rejected install would leave this try block uncaught and
        // reject the harness call.
        return await installer.install(update.path, release);
      } catch (error) {
        return { error: String(error) };
      }
    },
    source: () => installer.source(),
    consumeOpen: () => installer.consumeOpen(),
    taps: () => updateTaps,
  },
  display: {
    enabled: () => display.enabled(),
    set: (on) => outcome(() => display.setEnabled(on)),
  },
};

// Set before the ready flag, so a test that waits for the flag finds the harness in place.
window.hostHarness = harness;
void session
  .restore()
  .then(() => show())
  .catch(() => undefined)
  .finally(() => {
    // Runs whether restore succeeded or failed, so a failed restore does not leave a waiting test
    // hanging; signedIn tells how it ended.
    window.hostHarnessReady = true;
  });
