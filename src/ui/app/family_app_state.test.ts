/*
 * Drives the root's state object without React: a fake session records its calls in order, a
 * manual lifecycle plays the system's events, and frame callbacks wait in a queue. The tests of
 * the root build a new world, start the state, move the fake clock or fire an event, and then read
 * the recorded calls, the navigator's routes or the display restores. Work behind a promise shows
 * up only after settle() or an async advance of the clock, and work behind a frame only after
 * flushFrames().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../data/change_notifier';
import { ManualAppLifecycle } from '../../platform/app_lifecycle';
import { toasts } from '../common/toast';
import { FamilyAppState, KEYBOARD_SETTLE_MS, SYNC_INTERVAL_MS, type RootSession } from './family_app_state';
import { firstScreen } from './first_screen';
import type { PushPart, RootServices } from './root_services';

// The session as the root sees it, with every call it makes recorded.
class FakeSession extends ChangeNotifier implements RootSession {
  /**
   * The defaults are a signed-in member with no password change due, the state in which a tick
   * syncs; a test changes the flag it is about.
   */
  ready = true;
  signedIn = true;
  memberId = 21;
  mustChangePassword = false;
  /**
   * Setting offline.offline makes the next tick's sync a probe, and a syncMessage left behind
   * holds back the essentials. The refreshes counter shows how often the views were told to
   * reload.
   */
  readonly offline = { offline: false, syncMessage: null as string | null, refreshes: 0, refreshViews: () => (this.offline.refreshes += 1) };
  readonly calls: string[] = [];
  syncFails = false;

  /**
   * The call is recorded before it can fail, so a failed sync still appears in calls.
   */
  syncPending(probe = false): Promise<void> {
    this.calls.push(probe ? 'sync probe' : 'sync');
    return this.syncFails ? Promise.reject(new Error('offline')) : Promise.resolve();
  }

  downloadEssentials(): Promise<void> {
    this.calls.push('essentials');
    return Promise.resolve();
  }

  /**
   * Changing a field tells nobody, so a test sets the fields first and then calls this.
   */
  tell(): void {
    this.notifyListeners();
  }
}

// The root's push service: only what the root calls is recorded.
class FakePush extends ChangeNotifier implements PushPart {
  /**
   * Both handlers are null until the root puts its own here; the tests then call them as the push
   * service would.
   */
  onOpen: (() => void) | null = null;
  onMessage: ((text: string) => void) | null = null;
  readonly enabled = false;
  readonly busy = false;
  readonly restoring = false;
  readonly error = null;
  readonly refresh = vi.fn((_force?: boolean) => Promise.resolve());
  readonly dispose = vi.fn();
  readonly enable = (): Promise<void> => Promise.resolve();
  readonly disable = (): Promise<void> => Promise.resolve();
  readonly testNotification = (): Promise<void> => Promise.resolve();
  readonly openSettings = (): Promise<void> => Promise.resolve();
}

/**
 * The services passed in are spread after the default display mode, so a test can replace that one
 * too. The state is returned before start(), which leaves the test free to choose when the root
 * begins.
 */
function world(services: Partial<RootServices<FakeSession>> = {}) {
  const session = new FakeSession();
  const lifecycle = new ManualAppLifecycle();
  const frames: (() => void)[] = [];
  const opened: string[] = [];
  const displayRestores: number[] = [];
  const state = new FamilyAppState<FakeSession>({
    session,
    lifecycle,
    services: { displayMode: { restore: () => (displayRestores.push(Date.now()), Promise.resolve()) }, ...services },
    pages: { notifications: () => opened.push('notifications'), appUpdate: (navigator) => void navigator.pushPage(() => null, { name: '/app-update' }) },
    scheduleFrame: (callback) => frames.push(callback),
  });
  // Also runs the frames that the callbacks themselves schedule, until none is left.
  const flushFrames = (): void => {
    while (frames.length > 0) frames.shift()!();
  };
  return { session, lifecycle, state, flushFrames, opened, displayRestores };
}

/** Lets the awaited calls of a sync run. */
const settle = async (): Promise<void> => {
  // Promise steps do not wait for the fake clock, so a few turns are enough for a sync and the
  // download that follows it, with no time passing.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe('the first screen', () => {
  // The rows fix the order of the checks: a session that is not ready gives the spinner even with
  // a member signed in, and a forced password change counts only once somebody is signed in.
  it.each([
    [{ ready: false, signedIn: true, mustChangePassword: false }, 'spinner'],
    [{ ready: true, signedIn: false, mustChangePassword: true }, 'sign-in'],
    [{ ready: true, signedIn: true, mustChangePassword: true }, 'password-change'],
    [{ ready: true, signedIn: true, mustChangePassword: false }, 'shell'],
  ] as const)('%o shows the %s', (session, screen) => {
    expect(firstScreen(session)).toBe(screen);
  });
});

describe('the application root', () => {
  // The clock has to be faked before a root starts, or its timers would run on real time.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('syncs every 30 seconds, with a probe while the server is marked unreachable, then downloads the essentials', async () => {
    const { session, state } = world();
    // The frames are not flushed in this test, so the sync of the first frame stays out and the
    // recorded calls come from the ticks.
    state.start();
    await vi.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
    expect(session.calls).toEqual(['sync', 'essentials']);
    session.calls.length = 0;
    session.offline.offline = true;
    await vi.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
    // Still marked unreachable after the sync: no essentials.
    expect(session.calls).toEqual(['sync probe']);
    state.dispose();
  });

  it.each([
    ['nobody is signed in', (s: FakeSession) => (s.signedIn = false), []],
    ['a password change is forced', (s: FakeSession) => (s.mustChangePassword = true), []],
    ['the sync left a message', (s: FakeSession) => (s.offline.syncMessage = 'تعذر الإرسال'), ['sync']],
    ['the sync failed', (s: FakeSession) => (s.syncFails = true), ['sync']],
  ])('when %s the tick does only %j', async (_name, arrange, expected) => {
    const { session, state } = world();
    state.start();
    // Changed after start() and before the first tick, so the tick has to read the session when it
    // fires, not when the root starts.
    arrange(session);
    await vi.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
    expect(session.calls).toEqual(expected);
    state.dispose();
  });

  it('runs no sync while in the background, syncs with a probe on return, and stops with dispose', async () => {
    const push = new FakePush();
    const { session, state, lifecycle, displayRestores } = world({ push: () => push });
    state.start();
    lifecycle.leaveForeground();
    await vi.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
    expect(session.calls).toEqual([]);
    // The sync on return comes at once: no time is advanced here, so it cannot be a tick.
    lifecycle.setState('resumed');
    await settle();
    expect(session.calls).toEqual(['sync probe', 'essentials']);
    expect(push.refresh).toHaveBeenCalledWith(true);
    expect(displayRestores).toHaveLength(1);
    state.dispose();
    expect(push.dispose).toHaveBeenCalled();
    session.calls.length = 0;
    // Two full intervals pass, so a timer that outlived dispose would leave calls behind.
    await vi.advanceTimersByTimeAsync(SYNC_INTERVAL_MS * 2);
    expect(session.calls).toEqual([]);
  });

  it('after the first frame syncs once without probe and re-applies the display mode', async () => {
    const { session, state, flushFrames, displayRestores } = world();
    state.start();
    // Starting alone syncs nothing; the first sync waits for the frame.
    expect(session.calls).toEqual([]);
    flushFrames();
    await settle();
    expect(session.calls).toEqual(['sync', 'essentials']);
    expect(displayRestores).toHaveLength(1);
    state.dispose();
  });

  it('re-applies the display mode once, 1200 ms after the last of two keyboard closes, and not when the app left meanwhile', async () => {
    const { state, lifecycle, displayRestores } = world();
    state.start();
    lifecycle.setKeyboardOpen(true);
    lifecycle.setKeyboardOpen(false);
    await vi.advanceTimersByTimeAsync(600);
    lifecycle.setKeyboardOpen(true);
    lifecycle.setKeyboardOpen(false);
    // The second close came at 600 ms, so its wait of 1200 ms ends at 1800. This step reaches
    // 1799, past the 1200 at which the first wait would have ended; a count of zero therefore also
    // shows that the first wait was dropped. One more millisecond brings the single restore.
    await vi.advanceTimersByTimeAsync(KEYBOARD_SETTLE_MS - 1);
    expect(displayRestores).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(displayRestores).toHaveLength(1);

    lifecycle.setKeyboardOpen(true);
    lifecycle.setKeyboardOpen(false);
    // The app leaves within the wait, so the count stays at the 1 from before.
    lifecycle.leaveForeground();
    await vi.advanceTimersByTimeAsync(KEYBOARD_SETTLE_MS);
    expect(displayRestores).toHaveLength(1);
    state.dispose();
  });

  it('a new member resets the history and starts on tab 0; the same member keeps it', () => {
    const { session, state, flushFrames } = world();
    state.start();
    state.navigation.selectTab(3);
    // The member id is unchanged, so this notification must leave tab 3 alone.
    session.tell();
    expect(state.navigation.tab).toBe(3);
    session.memberId = 19;
    session.tell();
    expect(state.navigation.tab).toBe(0);
    // A page left open by member 19. After the change to member 0 the home route alone may remain,
    // counted once the frames have run.
    void state.navigator.pushPage(() => null);
    session.memberId = 0;
    session.tell();
    flushFrames();
    expect(state.navigator.routes).toHaveLength(1);
    expect(state.lastMember).toBe(0);
    state.dispose();
  });

  it('opens the about page for a tap on the update notification, not a second copy, and nothing when the ask fails', async () => {
    // Read anew at each ask, so assigning another promise changes what the next ask gets.
    let answer: Promise<boolean> = Promise.resolve(true);
    let handler: (() => void) | null = null;
    const { state, flushFrames } = world({
      updates: { listenOpen: (h) => (handler = h), consumeOpen: () => answer },
    });
    state.start();
    flushFrames();
    await settle();
    expect(state.navigator.current.settings.name).toBe('/app-update');
    // The ask answers true again, yet the routes stay at two, the home and the about page that is
    // already on top.
    handler!();
    await settle();
    expect(state.navigator.routes).toHaveLength(2);
    answer = Promise.reject(new Error('host missing'));
    // Awaited directly, so the test also fails if the rejected ask comes through to the caller.
    await state.openUpdateNotification();
    expect(state.navigator.routes).toHaveLength(2);
    state.dispose();
    expect(handler).toBeNull();
  });

  it('a foreground push message reloads the views and shows its text, unless the lock is checking or closed', () => {
    const push = new FakePush();
    // The root holds this same object, so setting locked here changes what it sees.
    const lock = { checking: false, locked: false, dispose: vi.fn() };
    const { session, state } = world({ push: () => push, deviceLock: () => ({ controller: lock, gate: (screen) => screen }) });
    state.start();
    const shown: string[] = [];
    const stop = toasts.addListener(() => {
      if (toasts.current) shown.push(toasts.current.text);
    });
    push.onMessage!('لديك تحديث جديد من إدارة العائلة.');
    lock.locked = true;
    push.onMessage!('ثانية');
    // Both messages reloaded the views, while the one that came behind the closed lock was not
    // shown.
    expect(session.offline.refreshes).toBe(2);
    expect(shown).toEqual(['لديك تحديث جديد من إدارة العائلة.']);
    stop();
    // The toasts are shared by the whole module, so the one still showing is ended here and does
    // not reach a later test.
    toasts.finished(toasts.current!.id);
    state.dispose();
    expect(lock.dispose).toHaveBeenCalled();
  });

  it('the push service catches up with a sign-in restored before the root started', () => {
    const push = new FakePush();
    const { state } = world({ push: () => push });
    state.start();
    // Neither a frame nor a notification of the session has run yet, so this one call comes from
    // starting the root. It passes no argument, unlike the refresh on return, which passes true.
    expect(push.refresh).toHaveBeenCalledTimes(1);
    expect(push.refresh).toHaveBeenCalledWith();
    state.dispose();
  });

  it('a tap on a notification opens the inbox only while signed in', () => {
    const push = new FakePush();
    const { session, state, opened } = world({ push: () => push });
    state.start();
    push.onOpen!();
    // Set without telling the listeners, so the root has to check the sign-in at the moment of the
    // tap.
    session.signedIn = false;
    push.onOpen!();
    expect(opened).toEqual(['notifications']);
    state.dispose();
  });

  it('the lock, the push service and the root hear the session in this order', () => {
    const heard: string[] = [];
    const { session, state } = world({
      // The factories add their listeners themselves, so the order heard below is the order in
      // which the root calls them. The root's own entry comes from a listener on the state, which
      // hears the session through the root.
      deviceLock: (s) => {
        s.addListener(() => heard.push('lock'));
        return { controller: { checking: false, locked: false, dispose: () => undefined }, gate: (screen) => screen };
      },
      push: (s) => {
        s.addListener(() => heard.push('push'));
        return new FakePush();
      },
    });
    state.start();
    state.addListener(() => heard.push('root'));
    // Drops whatever starting the root set off, so that one notification is measured.
    heard.length = 0;
    session.tell();
    expect(heard).toEqual(['lock', 'push', 'root']);
    state.dispose();
  });

  it('the back button closes the top page, then leaves the app; behind the lock it only leaves', async () => {
    const lock = { checking: false, locked: false, dispose: () => undefined };
    const { state, lifecycle } = world({ deviceLock: () => ({ controller: lock, gate: (screen) => screen }) });
    const exits = vi.spyOn(lifecycle, 'exitApp');
    state.start();
    void state.navigator.pushPage(() => null);
    lifecycle.pressBack();
    await settle();
    // The one route left is the home, so the next press finds nothing to close and leaves the app.
    expect(state.navigator.routes).toHaveLength(1);
    expect(exits).not.toHaveBeenCalled();
    lifecycle.pressBack();
    await settle();
    expect(exits).toHaveBeenCalledTimes(1);
    void state.navigator.pushPage(() => null);
    lock.locked = true;
    lifecycle.pressBack();
    await settle();
    // The page is still open: behind the lock the press went straight to leaving the app, the
    // second exit counted.
    expect(state.navigator.routes).toHaveLength(2);
    expect(exits).toHaveBeenCalledTimes(2);
    state.dispose();
  });
});
