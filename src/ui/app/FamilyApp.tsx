// The application root: the first screen chosen from the sign-in state (a spinner while it is
// read, the sign-in page, the forced password change, or the shell of the signed-in member), and
// the frame around every route: the lock gate, the offline store's scope, the safe area, the
// offline status strip, the back/home/forward bar, the navigator and the Quran mini player.
import { StrictMode, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { arSA } from '@mui/material/locale';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import type { AppSession } from '../../data/session';
import { appLifecycle } from '../../platform/app_lifecycle';
import { AppFrame } from '../common/AppFrame';
import { familyTheme } from '../common/family_theme';
import { NavigatorView } from '../common/NavigatorView';
import { OfflineEnvironment } from '../common/OfflineEnvironment';
import { SplashScreen } from '../common/SplashScreen';
import { ToastHost } from '../common/ToastHost';
import { useListenable } from '../common/use_listenable';
import { lazyPage } from '../common/lazy_page';
import { AppNavigationControls } from '../navigation_controls/AppNavigationControls';
import { FamilyAppState, type RootPages } from './family_app_state';
import { firstScreen } from './first_screen';
import { openAppInfoPage, openNotificationsPage, openOfflinePage, openQuranPage } from './later_pages';
import type { RootServices } from './root_services';

// Each first screen loads when it is chosen: a start shows either the sign-in page or the shell
// (and rarely the forced password change), never more than one of them. The splash stays while
// it loads, so a start goes from the splash straight to its first screen.
const LoginPage = lazyPage(() => import('../auth/LoginPage').then((module) => module.LoginPage), SplashScreen);
const ForcedPasswordPage = lazyPage(() => import('../auth/PasswordPage').then((module) => module.PasswordPage), SplashScreen);
const FamilyShell = lazyPage(() => import('./FamilyShell').then((module) => module.FamilyShell), SplashScreen);

// The family's theme with MUI's own texts (close buttons, pages of a list, …) in Arabic.
const appTheme = createTheme(familyTheme, arSA);

export interface FamilyAppProps {
  session: AppSession;
  services?: RootServices<AppSession>;
}

export function FamilyApp({ session, services = {} }: FamilyAppProps) {
  const [state] = useState(() => {
    const pages: RootPages = {
      notifications: (navigator) => void openNotificationsPage(navigator, session),
      appUpdate: (navigator) => void openAppInfoPage(navigator),
    };
    return new FamilyAppState({ session, services, lifecycle: services.lifecycle ?? appLifecycle(), pages });
  });
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useListenable(state);

  const { navigator, navigation, library } = state;
  const screen = firstScreen(session);
  let home: ReactNode;
  switch (screen) {
    case 'spinner':
      home = <SplashScreen />;
      break;
    case 'sign-in':
      home = <LoginPage session={session} openQuran={() => void openQuranPage(navigator, library)} />;
      break;
    case 'password-change':
      home = <ForcedPasswordPage session={session} forced />;
      break;
    case 'shell':
      home = <FamilyShell key={session.memberId} session={session} push={state.push} library={library} deviceLock={state.deviceLock} navigation={navigation} />;
      break;
  }
  const { StatusStrip, MiniPlayer } = services;

  const frame = (
    <OfflineEnvironment store={session.offline}>
      <Box
        sx={{
          height: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          // The safe area at the top and the sides; in right to left the inline start is the right edge.
          paddingTop: 'env(safe-area-inset-top)',
          paddingInlineStart: 'env(safe-area-inset-right)',
          paddingInlineEnd: 'env(safe-area-inset-left)',
        }}
      >
        {StatusStrip && <StatusStrip session={session} openOfflinePage={() => void openOfflinePage(navigator, session)} />}
        {session.ready && !session.mustChangePassword && <AppNavigationControls navigation={navigation} />}
        <StrictMode>
          <NavigatorView navigator={navigator} home={home} />
        </StrictMode>
        {MiniPlayer && library && <MiniPlayer library={library} />}
      </Box>
      <ToastHost />
    </OfflineEnvironment>
  );

  return (
    <AppFrame>
      <ThemeProvider theme={appTheme}>{state.gate(frame)}</ThemeProvider>
    </AppFrame>
  );
}
