// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { ManualAppLifecycle, NativeAppLifecycle, WebAppLifecycle, type LifecycleState } from './app_lifecycle';

// Capacitor's App events, fired by hand: what the Android activity would send.
const nativeEvents = vi.hoisted(() => new Map<string, (data: unknown) => void>());
// Vitest moves this call above the imports, so the map it fills has to come from vi.hoisted. The
// map holds one listener per event name: a newly built NativeAppLifecycle replaces the listeners
// of the one before it.
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, listener: (data: unknown) => void) => {
      nativeEvents.set(event, listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    exitApp: () => Promise.resolve(),
  },
}));

/**
 * "stop" and "start" are this test's own names for appStateChange with isActive false and true;
 * other names are fired unchanged.
 */
function fireNative(event: string): void {
  if (event === 'stop') nativeEvents.get('appStateChange')?.({ isActive: false });
  else if (event === 'start') nativeEvents.get('appStateChange')?.({ isActive: true });
  else nativeEvents.get(event)?.(undefined);
}

function setVisibility(state: DocumentVisibilityState): void {
  // An own property on document hides jsdom's getter, and configurable lets the next call define
  // it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('app lifecycle', () => {
  it('a hidden page passes through inactive and hidden to paused, a visible one resumes, each move told once', () => {
    const lifecycle = new WebAppLifecycle();
    const seen: LifecycleState[] = [];
    lifecycle.onStateChange((state) => seen.push(state));
    setVisibility('hidden');
    // The state is already paused, so leaveForeground returns at its first check; without that
    // check 'inactive' would be told a second time.
    setVisibility('hidden');
    setVisibility('visible');
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'resumed']);
    expect(lifecycle.state).toBe('resumed');
  });

  it('listeners that unsubscribe hear nothing more; the back button reaches every listener', () => {
    const lifecycle = new ManualAppLifecycle();
    const seen: string[] = [];
    const stop = lifecycle.onKeyboardChange((open) => seen.push(`keyboard ${open}`));
    lifecycle.onBackButton(() => seen.push('back'));
    lifecycle.setKeyboardOpen(true);
    lifecycle.setKeyboardOpen(true);
    stop();
    // The listener is gone, yet the stored value still changes, which the last expectation reads.
    lifecycle.setKeyboardOpen(false);
    lifecycle.pressBack();
    expect(seen).toEqual(['keyboard true', 'back']);
    expect(lifecycle.keyboardOpen).toBe(false);
  });

  it("in a browser, the back button takes the history's steps back while anyone listens, and leaving goes past the app", () => {
    const lifecycle = new WebAppLifecycle();
    const before = history.length;
    const pressed: string[] = [];
    const stop = lifecycle.onBackButton(() => pressed.push('back'));
    lifecycle.onBackButton(() => pressed.push('second'));
    // Two listeners share one history entry: only the first subscription pushes it.
    expect(history.length).toBe(before + 1);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(pressed).toEqual(['back', 'second']);
    // The hand-made event moves no history itself; the marker is there because the handler pushes
    // it again before telling the listeners.
    expect(history.state).toEqual({ 'app-back': true });
    stop();
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(pressed).toEqual(['back', 'second', 'second']);
    // The spy keeps jsdom from navigating, so only the number of steps is checked.
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined);
    void lifecycle.exitApp();
    expect(go).toHaveBeenCalledWith(-2);
  });

  // In the first row 'start' sends isActive true, which the lifecycle ignores; only 'resume'
  // brings back 'resumed'. In the second, 'pause' has already set 'inactive', so the stop adds
  // just 'hidden' and 'paused'.
  it.each<[string, string[], LifecycleState[]]>([
    // A see-through activity on top (the biometric prompt) pauses without stopping.
    ['a prompt over the app', ['pause', 'start', 'resume'], ['inactive', 'resumed']],
    ['leaving the screen', ['pause', 'stop', 'start', 'resume'], ['inactive', 'hidden', 'paused', 'resumed']],
    ['a stop told without a pause', ['stop'], ['inactive', 'hidden', 'paused']],
  ])('inside the Android app, %s', (_name, events, expected) => {
    const lifecycle = new NativeAppLifecycle();
    const seen: LifecycleState[] = [];
    lifecycle.onStateChange((state) => seen.push(state));
    for (const event of events) fireNative(event);
    expect(seen).toEqual(expected);
  });
});
