// The application's lifecycle (foreground or not), the on-screen keyboard and the hardware back
// button, as one small service: Capacitor's App events inside the Android app, the page's
// visibility and visual viewport in a browser. Start-up picks one; tests drive a manual one.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

type Listener<T> = (value: T) => void;

export interface AppLifecycle {
  readonly state: LifecycleState;
  /** Whether the on-screen keyboard covers part of the app's view. */
  readonly keyboardOpen: boolean;
  onStateChange(listener: Listener<LifecycleState>): () => void;
  onKeyboardChange(listener: Listener<boolean>): () => void;
  /** The hardware back button; while anyone listens, the platform's own back action is off. */
  onBackButton(listener: () => void): () => void;
  /** Leaves the app: closes it on Android; in a browser, goes back past its page. */
  exitApp(): Promise<void>;
}

function subscribe<T>(set: Set<Listener<T>>, listener: Listener<T>): () => void {
  set.add(listener);
  return () => set.delete(listener);
}

/** The listener bookkeeping every implementation shares; it also serves tests as a manual lifecycle. */
export class ManualAppLifecycle implements AppLifecycle {
  private _state: LifecycleState = 'resumed';
  private _keyboardOpen = false;
  private readonly stateListeners = new Set<Listener<LifecycleState>>();
  private readonly keyboardListeners = new Set<Listener<boolean>>();
  protected readonly backListeners = new Set<() => void>();

  get state(): LifecycleState {
    return this._state;
  }

  get keyboardOpen(): boolean {
    return this._keyboardOpen;
  }

  onStateChange(listener: Listener<LifecycleState>): () => void {
    return subscribe(this.stateListeners, listener);
  }

  onKeyboardChange(listener: Listener<boolean>): () => void {
    return subscribe(this.keyboardListeners, listener);
  }

  onBackButton(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  exitApp(): Promise<void> {
    return Promise.resolve();
  }

  setState(state: LifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }

  setKeyboardOpen(open: boolean): void {
    if (open === this._keyboardOpen) return;
    this._keyboardOpen = open;
    for (const listener of [...this.keyboardListeners]) listener(open);
  }

  /** The moves from the foreground to the background, each told once; nothing when already away. */
  leaveForeground(): void {
    if (this._state !== 'resumed' && this._state !== 'inactive') return;
    this.setState('inactive');
    this.setState('hidden');
    this.setState('paused');
  }

  pressBack(): void {
    for (const listener of [...this.backListeners]) listener();
  }
}

// A keyboard shrinks the visual viewport well below the tallest height seen at the same width;
// smaller changes are browser bars sliding in and out.
const KEYBOARD_MIN_HEIGHT = 120;

function watchKeyboard(lifecycle: ManualAppLifecycle): void {
  const viewport = window.visualViewport;
  if (!viewport) return;
  let width = viewport.width;
  let tallest = viewport.height;
  viewport.addEventListener('resize', () => {
    if (Math.abs(viewport.width - width) > 1) {
      width = viewport.width;
      tallest = viewport.height;
    }
    tallest = Math.max(tallest, viewport.height);
    lifecycle.setKeyboardOpen(tallest - viewport.height >= KEYBOARD_MIN_HEIGHT);
  });
}

const BACK_ENTRY = 'app-back';

/**
 * The browser: a hidden page is paused, a visible one resumed; a page being unloaded is detached.
 * While anyone listens, the browser's back button is the app's back button: one history entry of
 * the same address above the app's own takes each step back and is put back after it.
 */
export class WebAppLifecycle extends ManualAppLifecycle {
  private backTrapped = false;

  constructor() {
    super();
    const follow = (): void => {
      if (document.visibilityState === 'visible') this.setState('resumed');
      else this.leaveForeground();
    };
    if (document.visibilityState !== 'visible') follow();
    document.addEventListener('visibilitychange', follow);
    window.addEventListener('pagehide', () => this.setState('detached'));
    watchKeyboard(this);
  }

  override onBackButton(listener: () => void): () => void {
    const unsubscribe = super.onBackButton(listener);
    if (!this.backTrapped) {
      this.backTrapped = true;
      // A reload keeps the entry it was on: it needs no second one.
      if ((history.state as { [BACK_ENTRY]?: boolean } | null)?.[BACK_ENTRY] !== true) history.pushState({ [BACK_ENTRY]: true }, '');
      window.addEventListener('popstate', () => {
        if (this.backListeners.size === 0) return;
        history.pushState({ [BACK_ENTRY]: true }, '');
        this.pressBack();
      });
    }
    return unsubscribe;
  }

  /** Leaves the app's page: back past its entry and the one above it, to wherever the tab came from. */
  override exitApp(): Promise<void> {
    history.go(-2);
    return Promise.resolve();
  }
}

/**
 * Inside the Android app: Capacitor's App events. Android pauses the app's activity whenever
 * another one covers it, even a see-through one such as the biometric prompt, and stops it only
 * when the app really leaves the screen; so a pause is only inactive, and the app goes to the
 * background when it stops (the state change to not active).
 */
export class NativeAppLifecycle extends ManualAppLifecycle {
  private backHandle: Promise<{ remove: () => Promise<void> }> | null = null;

  constructor() {
    super();
    void App.addListener('pause', () => {
      if (this.state === 'resumed') this.setState('inactive');
    }).catch(() => undefined);
    void App.addListener('appStateChange', ({ isActive }) => {
      if (!isActive) this.leaveForeground();
    }).catch(() => undefined);
    void App.addListener('resume', () => this.setState('resumed')).catch(() => undefined);
    watchKeyboard(this);
  }

  override onBackButton(listener: () => void): () => void {
    const unsubscribe = super.onBackButton(listener);
    // Capacitor only hands the back button to the app while a listener is registered.
    this.backHandle ??= App.addListener('backButton', () => this.pressBack());
    return () => {
      unsubscribe();
      if (this.backListeners.size === 0 && this.backHandle !== null) {
        const handle = this.backHandle;
        this.backHandle = null;
        void handle.then((h) => h.remove()).catch(() => undefined);
      }
    };
  }

  override exitApp(): Promise<void> {
    return App.exitApp();
  }
}

let made: AppLifecycle | null = null;

/** The device's lifecycle service, made once. */
export function appLifecycle(): AppLifecycle {
  made ??= Capacitor.isNativePlatform() ? new NativeAppLifecycle() : new WebAppLifecycle();
  return made;
}
