// The shell's settings dialog "خصائص البرنامج": the member's name, then the saved-data page, the
// about page, device notifications, the password change, sign-out and close. Each entry closes
// the dialog first and then does its work.
import { useId, type ReactNode } from 'react';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockResetOutlined from '@mui/icons-material/LockResetOutlined';
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { AppSession } from '../../data/session';
import type { AppNavigator } from '../common/navigator';
import { useRoute } from '../common/NavigatorView';
import { textOf } from '../common/readers';
import { PopupFrame } from '../common/PopupFrame';
import { openPasswordChange } from '../auth/password_change';
import { signOutAsking } from '../auth/sign_out';
import { openAppInfoPage, openDeviceNotificationsPage, openOfflinePage } from './later_pages';
import type { PushPart } from './root_services';

/**
 * What the dialog's route is closed with. A new entry needs its value here, a row in
 * SettingsDialog and a case in showSettings.
 */
type SettingsChoice = 'offline' | 'about' | 'notifications' | 'password' | 'sign-out';

/**
 * The navigator shows the dialog and then carries the page that was chosen in it. A null push is
 * passed on to the device notifications page, which has to handle it.
 */
export interface SettingsContext {
  navigator: AppNavigator;
  session: AppSession;
  push: PushPart | null;
}

/** Opens the dialog; completes when it has closed and the chosen entry has done its work. */
export async function showSettings({ navigator, session, push }: SettingsContext): Promise<void> {
  // Read once before the dialog opens, so a later change of the account does not alter the name on
  // screen.
  const name = textOf(session.account?.name);
  // Stays pending while the dialog is open and yields the value that its route was closed with.
  const choice = await navigator.showPopup<SettingsChoice>(() => <SettingsDialog name={name} />);
  // The page entries start their opening and return without waiting for it. Sign-out is the one
  // that is awaited, so for it the returned promise settles after the asking and the signing out
  // are over.
  switch (choice) {
    case 'offline':
      void openOfflinePage(navigator, session);
      return;
    case 'about':
      void openAppInfoPage(navigator);
      return;
    case 'notifications':
      void openDeviceNotificationsPage(navigator, push);
      return;
    case 'password':
      void openPasswordChange(navigator, session);
      return;
    case 'sign-out':
      // No message on failure: either nothing was dropped and the member stays, or the root already shows sign-in.
      await signOutAsking(navigator, session).catch(() => false);
      return;
    // Closed without a choice, as the close button does by calling route.close() with no value.
    case undefined:
      return;
  }
}

/**
 * Does none of the chosen work itself: its rows and its button just close the route, and
 * showSettings acts on the value. It has to be drawn inside a route, because that is what useRoute
 * gives it to close.
 */
function SettingsDialog({ name }: { name: string }) {
  const route = useRoute<SettingsChoice>();
  // Ties the heading to the popup frame as its label, with an id that does not clash with others
  // in the document.
  const titleId = useId();
  // A plain function that returns a row, not a component: a component defined in here would be a
  // new type on every drawing, and React would then mount the rows afresh.
  const entry = (choice: SettingsChoice, icon: ReactNode, label: string) => (
    <ListItemButton onClick={() => route.close(choice)} sx={{ borderRadius: '13px', minHeight: 52 }}>
      <ListItemIcon sx={{ minWidth: 40, color: 'primary.main' }}>{icon}</ListItemIcon>
      <ListItemText primary={label} slotProps={{ primary: { sx: { fontWeight: 600 } } }} />
    </ListItemButton>
  );
  // The close button sits outside the scrolling box, so it does not scroll away with the entries.
  // The list is drawn as a div because its rows are not list items.
  return (
    <PopupFrame labelledBy={titleId} paperSx={{ width: '100%', maxWidth: 440, borderRadius: '20px' }}>
      <Box sx={{ overflowY: 'auto', paddingInline: 2, paddingTop: 2.5 }}>
        <Box sx={{ paddingInline: 1, paddingBottom: 1 }}>
          <Typography id={titleId} component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
            خصائص البرنامج
          </Typography>
          <Typography sx={{ color: 'text.secondary' }}>{name}</Typography>
        </Box>
        <List component="div" disablePadding>
          {entry('offline', <CloudOffOutlined />, 'الأوفلاين والطلبات المحفوظة')}
          {entry('about', <InfoOutlined />, 'عن التطبيق والتحديث')}
          {entry('notifications', <NotificationsActiveOutlined />, 'تنبيهات الجهاز واختبارها')}
          {entry('password', <LockResetOutlined />, 'تغيير كلمة المرور')}
          {entry('sign-out', <LogoutOutlined />, 'تسجيل الخروج')}
        </List>
      </Box>
      <DialogActions>
        <Button onClick={() => route.close()}>إغلاق</Button>
      </DialogActions>
    </PopupFrame>
  );
}
