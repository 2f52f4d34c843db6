// The application root's state, kept apart from its drawing so that its rules run without a DOM:
// the objects that live as long as the app (the root navigator and its history, the Quran
// library, the device lock, the push service), the 30-second and foreground synchronisation,
// the lifecycle, keyboard and back-button observers, and the reset of the history whenever the
// signed-in member changes. FamilyApp.tsx draws it and notifies nothing itself: this state tells
// its listeners when the first screen must be chosen again.
import type { ReactNode } from 'react';
import { AppNavigation } from '../../data/app_navigation';
import { ChangeNotifier } from '../../data/change_notifier';
import type { AppLifecycle, LifecycleState } from '../../platform/app_lifecycle';
import { AppNavigator, type AppRoute } from '../common/navigator';
import { toast } from '../common/toast';
import type { DeviceLockPart, PushPart, QuranLibraryPart, RootServices } from './root_services';

export const SYNC_INTERVAL_MS = 30_000;
export const KEYBOARD_SETTLE_MS = 1_200;
export const APP_UPDATE_ROUTE = '/app-update';

/** What the root reads of the AppSession. */
export interface RootSession {
  readonly ready: boolean;
  readonly signedIn: boolean;
  readonly memberId: number;
  readonly mustChangePassword: boolean;
  readonly offline: { readonly offline: boolean; readonly syncMessage: string | null; refreshViews(): void };
  syncPending(probe?: boolean): Promise<void>;
  downloadEssentials(force?: boolean): Promise<void>;
  addListener(listener: () => void): () => void;
}

/** The pages the root opens by itself, from outside the page tree. */
export interface RootPages {
  notifications(navigator: AppNavigator): void;
  appUpdate(navigator: AppNavigator): void;
}

export interface FamilyAppStateOptions<S extends RootSession> {
  session: S;
  services: RootServices<S>;
  lifecycle: AppLifecycle;
  pages: RootPages;
  /** Runs the callback after the next frame; the screen's animation frame unless a test drives it. */
  scheduleFrame?: (callback: () => void) => void;
}

function nextFrame(callback: () => void): void {
  requestAnimationFrame(() => callback());
}

export class FamilyAppState<S extends RootSession> extends ChangeNotifier {
  readonly session: S;
  /** The root navigator; every page and popup of the app opens on it. */
  readonly navigator: AppNavigator;
  readonly navigation: AppNavigation<AppRoute>;
  readonly library: QuranLibraryPart | null;
  readonly deviceLock: DeviceLockPart | null;
  /** The lock gate around every route; the screen as it is without a lock. */
  readonly gate: (screen: ReactNode) => ReactNode;
  push: PushPart | null = null;
  lastMember = 0;
  private syncTimer: ReturnType<typeof setInterval> | null = null;
  private resumed = true;
  private keyboardOpen = false;
  private keyboardTimer: ReturnType<typeof setTimeout> | null = null;
  private mounted = false;
  private readonly stops: (() => void)[] = [];
  private readonly services: RootServices<S>;
  private readonly lifecycle: AppLifecycle;
  private readonly pages: RootPages;
  private readonly scheduleFrame: (callback: () => void) => void;

  constructor(options: FamilyAppStateOptions<S>) {
    super();
    this.session = options.session;
    this.services = options.services;
    this.lifecycle = options.lifecycle;
    this.pages = options.pages;
    this.scheduleFrame = options.scheduleFrame ?? nextFrame;
    this.navigation = new AppNavigation<AppRoute>({ scheduleFrame: this.scheduleFrame });
    this.navigator = new AppNavigator({ observers: [this.navigation] });
    this.navigation.attach(this.navigator);
    this.library = this.services.quranLibrary?.() ?? null;
    // Made with the state, so that the gate covers the very first frame of a locked app.
    const lock = this.services.deviceLock?.(this.session);
    this.deviceLock = lock?.controller ?? null;
    this.gate = lock?.gate ?? ((screen) => screen);
  }

  /**
   * The root is on screen. The lock (made with the state), the push service and the root listen
   * to the session, and hear it, in this order.
   */
  start(): void {
    const { session, services } = this;
    this.mounted = true;
    services.updates?.listenOpen(() => void this.openUpdateNotification());
    this.stops.push(
      this.lifecycle.onStateChange((state) => this.lifecycleChanged(state)),
      this.lifecycle.onKeyboardChange((open) => this.keyboardChanged(open)),
      this.lifecycle.onBackButton(() => void this.backButton()),
    );
    this.syncTimer = setInterval(() => void this.synchronize(session.offline.offline), SYNC_INTERVAL_MS);
    this.scheduleFrame(() => {
      if (!this.mounted) return;
      void this.openUpdateNotification();
      void this.synchronize();
      void this.restoreDisplayMode();
    });
    this.lastMember = session.memberId;
    const push = services.push?.(session) ?? null;
    if (push !== null) {
      push.onOpen = () => this.notificationOpened();
      push.onMessage = (text) => this.messageArrived(text);
      this.push = push;
      // A sign-in restored before the root was on screen told nobody: the service catches up.
      void push.refresh().catch(() => undefined);
    }
    this.stops.push(session.addListener(() => this.changed()));
    // The session may have finished restoring before the root was on screen.
    this.notifyListeners();
  }

  /** Sends the outbox and then, when the server answered and the sync left no message, downloads the essentials. Never fails. */
  async synchronize(probe = false): Promise<void> {
    const { session } = this;
    if (!this.resumed || !session.signedIn || session.mustChangePassword) return;
    try {
      await session.syncPending(probe);
      if (!this.mounted || !this.resumed || !session.signedIn) return;
      if (session.offline.offline || session.offline.syncMessage !== null) return;
      await session.downloadEssentials();
    } catch {
      // The offline store's status shows what went wrong.
    }
  }

  lifecycleChanged(state: LifecycleState): void {
    this.resumed = state === 'resumed';
    if (!this.resumed) return;
    void this.openUpdateNotification();
    void this.synchronize(true);
    void this.push?.refresh(true).catch(() => undefined);
    void this.restoreDisplayMode();
  }

  /** The host hides the device's buttons again once the keyboard has been closed for a moment. */
  keyboardChanged(open: boolean): void {
    if (this.keyboardOpen && !open) {
      if (this.keyboardTimer !== null) clearTimeout(this.keyboardTimer);
      this.keyboardTimer = setTimeout(() => {
        this.keyboardTimer = null;
        if (this.mounted && this.resumed) void this.restoreDisplayMode();
      }, KEYBOARD_SETTLE_MS);
    }
    this.keyboardOpen = open;
  }

  async openUpdateNotification(): Promise<void> {
    const updates = this.services.updates;
    if (updates === undefined) return;
    // A failing ask counts as no tap.
    const tapped = await updates.consumeOpen().catch(() => false);
    if (!tapped || !this.mounted) return;
    if (this.navigation.currentRouteName !== APP_UPDATE_ROUTE) this.pages.appUpdate(this.navigator);
  }

  /** The Android back button: close the top route (pages may refuse), else the shell walks back its tabs, else leave. */
  async backButton(): Promise<void> {
    // Behind the lock screen nothing may change: the button only leaves.
    const lock = this.deviceLock;
    const handled = lock !== null && (lock.checking || lock.locked) ? false : await this.navigator.maybePop();
    if (!handled) await this.lifecycle.exitApp().catch(() => undefined);
  }

  private notificationOpened(): void {
    if (this.mounted && this.session.signedIn) this.pages.notifications(this.navigator);
  }

  private messageArrived(text: string): void {
    this.session.offline.refreshViews();
    const lock = this.deviceLock;
    if (lock !== null && (lock.checking || lock.locked)) return;
    toast(text);
  }

  private async restoreDisplayMode(): Promise<void> {
    await this.services.displayMode?.restore().catch(() => undefined);
  }

  /** The session notified: a new member starts the history afresh; the first screen is chosen again. */
  changed(): void {
    const member = this.session.memberId;
    if (member !== this.lastMember) {
      this.lastMember = member;
      this.navigation.reset();
    }
    if (this.mounted) this.notifyListeners();
  }

  dispose(): void {
    this.mounted = false;
    this.services.updates?.listenOpen(null);
    if (this.syncTimer !== null) clearInterval(this.syncTimer);
    if (this.keyboardTimer !== null) clearTimeout(this.keyboardTimer);
    this.syncTimer = null;
    this.keyboardTimer = null;
    this.navigation.dispose();
    for (const stop of this.stops.splice(0)) stop();
    this.push?.dispose();
    this.deviceLock?.dispose();
    this.library?.dispose();
  }
}
