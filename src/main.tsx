// The app's entry: the device's services and the parts of other features handed to the root.
// A feature that lands adds its part to `services` (see ui/app/root_services.ts for each slot).
import { createRoot } from 'react-dom/client';
import '@fontsource/cairo/arabic-400.css';
import '@fontsource/cairo/arabic-600.css';
import '@fontsource/cairo/arabic-700.css';
import '@fontsource/cairo/arabic-800.css';
import '@fontsource/cairo/latin-400.css';
import { UpdateInstaller } from './data/app_update';
import { DeviceLockController } from './data/device_lock';
import { DisplayMode } from './data/display_mode';
import { PushService, runFamilyPushBackground, startedForPushBackground } from './data/push';
import type { AppSession } from './data/session';
import { noBackgroundAudio } from './platform/background_audio';
import { devicePlatform } from './platform/device';
import { buildSession, main } from './start_up';
import { FamilyApp } from './ui/app/FamilyApp';
import { registerFontLicences } from './ui/app/font_licences';
import type { RootServices } from './ui/app/root_services';
import { licenceRegistry } from './ui/common/licence_registry';
import { DeviceGate } from './ui/device_gate/DeviceGate';
import { OfflineStatusStrip } from './ui/offline/OfflineStatusStrip';

const services: RootServices<AppSession> = {
  deviceLock: (session) => {
    const controller = new DeviceLockController(session, devicePlatform().deviceAuthentication);
    // Read before the first frame: without a signed-in owner this opens the gate at once, so a
    // start never shows the lock screen for a frame (the gate's own refresh then has nothing to do).
    void controller.refresh().catch(() => undefined);
    return { controller, gate: (screen) => <DeviceGate controller={controller}>{screen}</DeviceGate> };
  },
  push: (session) => new PushService(session),
  updates: new UpdateInstaller(),
  displayMode: new DisplayMode(),
  StatusStrip: OfflineStatusStrip,
};

const container = document.getElementById('root');
if (startedForPushBackground(location.search)) {
  // The host started the bundle to hand it a push message while the app is closed: no screens.
  void runFamilyPushBackground().catch(() => undefined);
} else if (container) {
  void main({
    registerLicences: () => registerFontLicences(licenceRegistry, (path) => devicePlatform().assets.readText(path)),
    backgroundAudio: noBackgroundAudio,
    makeSession: () => buildSession(devicePlatform()),
    run: (session) => createRoot(container).render(<FamilyApp session={session} services={services} />),
  }).catch(() => undefined);
}
