// What the application root is given besides the session: the device's lifecycle and the parts
// that other features provide. Each part is optional until its feature lands; without it the
// root simply goes without (no lock gate, no push messages, no update taps, no strip, no player).
//
// Where each feature plugs in (main.tsx builds this object):
//   deviceLock    made with the session when the root starts, before the push service; its gate
//                 wraps every route, and a foreground push message shows no toast while it is
//                 checking or locked. The shell hands the controller on to the extras tab.
//   push          made with the session right after the lock; the root sets onOpen and onMessage,
//                 refreshes it with force on each return to the foreground, disposes it. The
//                 shell hands it on to the device notifications page.
//   updates       a tap on the host's update notification opens the about page "/app-update".
//   displayMode   re-applied after the first frame, on each return to the foreground and 1.2 s
//                 after the on-screen keyboard closes.
//   quranLibrary  made once with the root, handed to the shell, the Quran page and the player.
//   StatusStrip   drawn above every page; a tap opens the saved-data page.
//   MiniPlayer    drawn below every page.
import type { ComponentType, ReactNode } from 'react';
import type { ChangeNotifier } from '../../data/change_notifier';
import type { AppLifecycle } from '../../platform/app_lifecycle';

export interface DeviceLockPart {
  readonly checking: boolean;
  readonly locked: boolean;
  dispose(): void;
}

export interface PushPart extends ChangeNotifier {
  /** A tap on a notification. */
  onOpen: (() => void) | null;
  /** A message that arrived while the app is in the foreground, with the text to show. */
  onMessage: ((text: string) => void) | null;
  /** Brings the registration in line with the account; with force, even for the same account. Never fails. */
  refresh(force?: boolean): Promise<void>;
  dispose(): void;
  // What the device notifications page, given the root's service by the shell, shows and does.
  readonly enabled: boolean;
  readonly busy: boolean;
  readonly restoring: boolean;
  readonly error: string | null;
  enable(): Promise<void>;
  disable(): Promise<void>;
  testNotification(): Promise<void>;
  openSettings(): Promise<void>;
}

export interface UpdateInstallerPart {
  /** The handler of taps on the update notification while the app runs; null stops listening. */
  listenOpen(handler: (() => void) | null): void;
  /** True once after a tap on the update notification that nothing handled yet. */
  consumeOpen(): Promise<boolean>;
}

export interface DisplayModePart {
  /** Applies the stored display mode again; never fails. */
  restore(): Promise<void>;
}

export interface QuranLibraryPart {
  dispose(): void;
}

export interface StatusStripProps<S> {
  session: S;
  openOfflinePage: () => void;
}

export interface RootServices<S> {
  /** The device's lifecycle, keyboard and back button; the device's own unless a test gives one. */
  lifecycle?: AppLifecycle;
  deviceLock?: (session: S) => { controller: DeviceLockPart; gate: (screen: ReactNode) => ReactNode };
  push?: (session: S) => PushPart;
  updates?: UpdateInstallerPart;
  displayMode?: DisplayModePart;
  quranLibrary?: () => QuranLibraryPart;
  StatusStrip?: ComponentType<StatusStripProps<S>>;
  MiniPlayer?: ComponentType<{ library: QuranLibraryPart }>;
}
