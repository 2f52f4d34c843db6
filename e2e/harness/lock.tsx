// The device lock's test page: the real AppSession against the stand-in portal, the real lock and
// gate around a small screen with state of its own, and the browser's simulated system prompt.
// The tests sign in and turn the lock on through window.lockHarness, since the switch of the app
// lives on a screen of its own.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/cairo/arabic-400.css';
import '@fontsource/cairo/arabic-700.css';
import '@fontsource/cairo/latin-400.css';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { API_PATH, ApiClient } from '../../src/data/api';
import { DeviceLockController } from '../../src/data/device_lock';
import { ownerKeyOf } from '../../src/data/owner_key';
import { SecureVault } from '../../src/data/secure_vault';
import { AppSession } from '../../src/data/session';
import { devicePlatform } from '../../src/platform/device';
import type { NativeDeviceAuthentication } from '../../src/platform/device_authentication';
import { AppFrame } from '../../src/ui/common/AppFrame';
import { SplashScreen } from '../../src/ui/common/SplashScreen';
import { useListenable } from '../../src/ui/common/use_listenable';
import { DeviceGate } from '../../src/ui/device_gate/DeviceGate';
import type { LockHarness } from './harness_types';

const platform = devicePlatform();
const api = new ApiClient({ endpoint: location.origin + API_PATH, fetch: platform.fetch });
const session = new AppSession(api, new SecureVault(platform.secureStorage), { files: platform.files });

// The browser's own prompt, counted on its way.
let prompts = 0;
const counted: NativeDeviceAuthentication = {
  available: () => platform.deviceAuthentication.available(),
  authenticate: () => {
    prompts += 1;
    return platform.deviceAuthentication.authenticate();
  },
  cancel: () => platform.deviceAuthentication.cancel(),
};
const lock = new DeviceLockController(session, counted);

/** A screen whose state the lock must keep: a count and a typed note. */
function MemberScreen() {
  const [count, setCount] = useState(0);
  const [note, setNote] = useState('');
  return (
    <Box component="main" sx={{ padding: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h5" component="h1">
        الصفحة الرئيسية
      </Typography>
      <Typography>عدد النقرات: {count}</Typography>
      <Button variant="outlined" onClick={() => setCount((n) => n + 1)}>
        زيادة
      </Button>
      <TextField label="ملاحظة" value={note} onChange={(event) => setNote(event.target.value)} />
    </Box>
  );
}

function SignedOut() {
  return (
    <Box component="main" sx={{ padding: 3 }}>
      <Typography variant="h5" component="h1">
        تسجيل الدخول
      </Typography>
      {session.notice !== null && <Typography role="status">{session.notice}</Typography>}
    </Box>
  );
}

function Screens() {
  useListenable(session);
  if (!session.ready) return <SplashScreen />;
  return session.signedIn ? <MemberScreen key={session.memberId} /> : <SignedOut />;
}

const harness: LockHarness = {
  signIn: (nationalId, password) => session.login(nationalId, password),
  setLock: (on) => lock.setEnabled(on),
  savedChoice: async () => {
    const owner = ownerKeyOf(session);
    return owner === null ? null : session.vault.read(lock._key(owner));
  },
  ownerKey: () => ownerKeyOf(session),
  prompts: () => prompts,
};
window.lockHarness = harness;

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppFrame>
      <DeviceGate controller={lock}>
        <Screens />
      </DeviceGate>
    </AppFrame>
  </StrictMode>,
);
void session.restore().finally(() => {
  window.lockHarnessReady = true;
});
