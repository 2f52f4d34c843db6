// The application-wide navigation history behind the back, home and forward bar and the shell's
// tabs. It observes the root navigator, so it knows every route that opens and closes, and it owns
// the shell's current tab, which the shell follows through `onTab`. Back walks through open pages
// first and then through earlier tabs; forward re-opens what back left, newest first, building a
// closed page afresh with the arguments it was opened with.
//
// It only needs the shape of the navigator (`NavigationHost`) and of its routes, so it lives with
// the models and is tested without a screen:
//   const navigation = new AppNavigation<AppRoute>();
//   const navigator = new AppNavigator({ observers: [navigation] });
//   navigation.attach(navigator);
import { ChangeNotifier } from './change_notifier';

export const TAB_COUNT = 7;
const TAB_HISTORY_LIMIT = 32;
const FORWARD_LIMIT = 16;

/** What the history reads of a route: its kind, its name, and how to build it again. */
export interface NavigationRoute<R> {
  readonly kind: 'page' | 'popup';
  readonly settings: { readonly name: string | null };
  /** A new route with the same builder and settings: the page is built anew. */
  rebuilt(): R;
}

/** The navigator this history is attached to. */
export interface NavigationHost<R> {
  readonly canPop: boolean;
  /** The back gesture: resolves once the top route closed or refused to. */
  maybePop(): Promise<boolean>;
  /** Closes the top route whatever it says. */
  pop(): boolean;
  push(route: R): Promise<unknown>;
}

type Destination<R> = { kind: 'tab'; index: number } | { kind: 'page'; route: R };

export interface AppNavigationOptions {
  /** Runs the callback after the next frame; the screen's animation frame unless a test drives it. */
  scheduleFrame?: (callback: () => void) => void;
}

function nextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 16);
}

export class AppNavigation<R extends NavigationRoute<R>> extends ChangeNotifier {
  private _routes: R[] = [];
  private _tabHistory: number[] = [];
  private _forward: Destination<R>[] = [];
  private _tab = 0;
  private _generation = 0;
  private _forwarding = false;
  private _resetting = false;
  private _notifyScheduled = false;
  private _disposed = false;
  private _host: NavigationHost<R> | null = null;
  private readonly scheduleFrame: (callback: () => void) => void;
  /** The shell's tab callback (see `followTabs`). */
  onTab: ((index: number) => void) | null = null;

  constructor(options: AppNavigationOptions = {}) {
    super();
    this.scheduleFrame = options.scheduleFrame ?? nextFrame;
  }

  /** The navigator that back, forward, home and reset act on. */
  attach(host: NavigationHost<R>): void {
    this._host = host;
  }

  /** Makes the callback the tab callback; the returned function clears it unless another took its place. */
  followTabs(callback: (index: number) => void): () => void {
    this.onTab = callback;
    return () => {
      if (this.onTab === callback) this.onTab = null;
    };
  }

  get tab(): number {
    return this._tab;
  }

  /** The routes open in the navigator, oldest first. */
  get routes(): readonly R[] {
    return this._routes;
  }

  /** Earlier tabs, newest last. */
  get tabHistory(): readonly number[] {
    return this._tabHistory;
  }

  /** How many destinations forward would re-open. */
  get forwardCount(): number {
    return this._forward.length;
  }

  get hasTabBack(): boolean {
    return this._tabHistory.length > 0;
  }

  get modalOpen(): boolean {
    return this._resetting || this._routes.some((route) => route.kind === 'popup');
  }

  get canBack(): boolean {
    if (this.modalOpen) return false;
    return this._routes.length >= 2 || this.hasTabBack;
  }

  get canForward(): boolean {
    return !this.modalOpen && this._forward.length > 0;
  }

  get currentRouteName(): string | null {
    return this._routes[this._routes.length - 1]?.settings.name ?? null;
  }

  /** Notifies the listeners after the frame; several calls in one frame notify once. */
  changed(): void {
    if (this._notifyScheduled || this._disposed) return;
    this._notifyScheduled = true;
    this.scheduleFrame(() => {
      this._notifyScheduled = false;
      if (!this._disposed) this.notifyListeners();
    });
  }

  private _remember(destination: Destination<R>): void {
    if (this._forward.length >= FORWARD_LIMIT) this._forward.shift();
    this._forward.push(destination);
  }

  private _showTab(index: number): void {
    this._tab = index;
    this.onTab?.(index);
  }

  selectTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT) return;
    if (index === this._tab || this.modalOpen) return;
    if (this._tabHistory.length >= TAB_HISTORY_LIMIT) this._tabHistory.shift();
    this._tabHistory.push(this._tab);
    this._forward = [];
    this._showTab(index);
    this.changed();
  }

  async back(): Promise<void> {
    if (!this.canBack) return;
    if (this._routes.length < 2) {
      this._remember({ kind: 'tab', index: this._tab });
      this._showTab(this._tabHistory.pop()!);
      this.changed();
      return;
    }
    await this._host?.maybePop();
  }

  forward(): void {
    if (this.modalOpen) return;
    const destination = this._forward.pop();
    if (destination === undefined) return;
    if (destination.kind === 'tab') {
      // Each forward step undoes one back step, so the history stays within its bound.
      this._tabHistory.push(this._tab);
      this._showTab(destination.index);
      this.changed();
      return;
    }
    this._forwarding = true;
    try {
      void this._host?.push(destination.route.rebuilt());
    } finally {
      this._forwarding = false;
    }
  }

  /** Closes every page down to the shell and returns to the first tab, unless a page refuses to close. */
  async home(): Promise<void> {
    if (this.modalOpen) return;
    this._resetting = true;
    try {
      while (this._routes.length > 1) {
        const before = this._routes.length;
        await this._host?.maybePop();
        // A page refused to close: stop there, with the tab and both histories as they are.
        if (this._routes.length === before) return;
      }
      this._tabHistory = [];
      this._forward = [];
      this._showTab(0);
    } finally {
      this._resetting = false;
      this.changed();
    }
  }

  /** The signed-in member changed: the history starts afresh and, after a frame, every page closes. */
  reset(): void {
    const generation = ++this._generation;
    this._resetting = true;
    this._tabHistory = [];
    this._forward = [];
    this._showTab(0);
    this.changed();
    this.scheduleFrame(() => {
      if (this._disposed || generation !== this._generation) return;
      const host = this._host;
      if (host !== null) while (host.canPop) host.pop();
      this._forward = [];
      this._resetting = false;
      this.changed();
    });
  }

  // Observation of the root navigator.

  didPush(route: R): void {
    this._routes.push(route);
    // Opening a new page ends the forward path.
    if (!this._forwarding && route.kind === 'page') this._forward = [];
    this.changed();
  }

  didPop(route: R): void {
    this._drop(route);
    if (!this._resetting && route.kind === 'page') this._remember({ kind: 'page', route });
    this.changed();
  }

  didRemove(route: R): void {
    this._drop(route);
    this._forward = [];
    this.changed();
  }

  didReplace(newRoute: R, oldRoute: R): void {
    const index = this._routes.indexOf(oldRoute);
    if (index >= 0) this._routes[index] = newRoute;
    this._forward = [];
    this.changed();
  }

  private _drop(route: R): void {
    const index = this._routes.lastIndexOf(route);
    if (index >= 0) this._routes.splice(index, 1);
  }

  dispose(): void {
    this._disposed = true;
    this._forward = [];
    this._tabHistory = [];
    this._routes = [];
    this.onTab = null;
    this._host = null;
  }
}
