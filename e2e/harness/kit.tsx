// The screen kit's test page: a real session against the stand-in portal (browser secure storage
// and files), the navigator and the toast host as the app root will place them, and the kit's
// screens. The tests sign in through `window.kitHarness` and look at what the session stored.
import '@fontsource/cairo/arabic-400.css';
import '@fontsource/cairo/arabic-700.css';
import '@fontsource/cairo/arabic-800.css';
import '@fontsource/cairo/latin-400.css';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import { API_PATH, ApiClient } from '../../src/data/api';
import { AppSession } from '../../src/data/session';
import { SecureVault } from '../../src/data/secure_vault';
import { WebAppFiles } from '../../src/platform/app_files_web';
import { WebSecureStorage } from '../../src/platform/secure_storage_web';
import { AppFrame } from '../../src/ui/common/AppFrame';
import { AppNavigator } from '../../src/ui/common/navigator';
import { NavigatorView } from '../../src/ui/common/NavigatorView';
import { OfflineEnvironment } from '../../src/ui/common/OfflineEnvironment';
import { ToastHost } from '../../src/ui/common/ToastHost';
import type { KitHarness } from './harness_types';
import { KitHome, type PhotoFacts } from './kit_screens';

const vault = new SecureVault(new WebSecureStorage());
const session = new AppSession(new ApiClient({ endpoint: `${location.origin}${API_PATH}` }), vault, { files: new WebAppFiles() });
const navigator = new AppNavigator();
let lastPhoto: PhotoFacts | null = null;
let servicesLoads = 0;

const harness: KitHarness = {
  signIn: (nationalId, password) => session.login(nationalId, password),
  outbox: () => session.offline.items,
  secureRead: (key) => vault.read(key),
  lastPhoto: () => lastPhoto,
  servicesLoads: () => servicesLoads,
  back: () => navigator.maybePop(),
};
window.kitHarness = harness;

await session.restore();
createRoot(document.getElementById('root')!).render(
  <AppFrame>
    <OfflineEnvironment store={session.offline}>
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <NavigatorView navigator={navigator} home={<KitHome session={session} onPhoto={(facts) => (lastPhoto = facts)} onServicesLoad={() => (servicesLoads += 1)} />} />
      </Box>
      <ToastHost />
    </OfflineEnvironment>
  </AppFrame>,
);
window.kitHarnessReady = true;
