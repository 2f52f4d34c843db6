// The pages of other parts of the app, as the root, the shell and the sign-in page open them.
// Each loads on demand. Until its part lands it is the placeholder under the page's real title
// (and route name); a part that lands replaces its placeholder here with its own page, loaded
// the same way: lazyPage(() => import('../offline/OfflinePage').then((m) => m.OfflinePage)).
import type { AppSession } from '../../data/session';
import { AppPage } from '../common/AppPage';
import { lazyPage } from '../common/lazy_page';
import type { AppNavigator } from '../common/navigator';
import { APP_UPDATE_ROUTE } from './family_app_state';
import type { PushPart, QuranLibraryPart } from './root_services';

export const Placeholder = lazyPage(() => import('./PlaceholderPage').then((module) => module.PlaceholderPage));
const NotificationsPage = lazyPage(() => import('../content/NotificationsPage').then((module) => module.NotificationsPage));
const OfflinePage = lazyPage(() => import('../offline/OfflinePage').then((module) => module.OfflinePage));

/** The notifications inbox, from the shell's bell and a tap on a push notification. */
export function openNotificationsPage(navigator: AppNavigator, session: AppSession): Promise<unknown> {
  return navigator.pushPage(() => <NotificationsPage session={session} />);
}

/** The saved-data page, from the settings dialog and the offline status strip. */
export function openOfflinePage(navigator: AppNavigator, session: AppSession): Promise<unknown> {
  return navigator.pushPage(() => <OfflinePage session={session} />);
}

const AppInfoPage = lazyPage(() => import('../app_settings/AppInfoPage').then((module) => module.AppInfoPage));
const DeviceNotificationsPage = lazyPage(() =>
  import('../app_settings/DeviceNotificationsPage').then((module) => module.DeviceNotificationsPage),
);

/** The about and update page; every opener names it, so that it is not opened twice. */
export function openAppInfoPage(navigator: AppNavigator): Promise<unknown> {
  return navigator.pushPage(() => <AppInfoPage />, { name: APP_UPDATE_ROUTE });
}

/** The device notifications page over the root's push service; the app always has one, so without it nothing opens. */
export function openDeviceNotificationsPage(navigator: AppNavigator, push: PushPart | null): Promise<unknown> {
  if (push === null) return Promise.resolve(undefined);
  return navigator.pushPage(() => <DeviceNotificationsPage push={push} />);
}

/** The Quran home page, reachable before sign-in. */
export function openQuranPage(navigator: AppNavigator, _library: QuranLibraryPart | null): Promise<unknown> {
  return navigator.pushPage(() => <Placeholder title="القرآن الكريم" />);
}

/** The public photo archive under its own top bar, reachable before sign-in. */
export function openPublicArchive(navigator: AppNavigator, _session: AppSession): Promise<unknown> {
  return navigator.pushPage(() => (
    <AppPage title="أرشيف صور العائلة">
      <Placeholder title="أرشيف صور العائلة" withBar={false} />
    </AppPage>
  ));
}
