/*
 * Runs the about page's state against a scripted host, with the package information, the release
 * fetch and the app's lifecycle supplied by the test. world() builds the state with the real
 * display mode, installer and download mirror over one bridge, so the tests check both what the
 * state shows and what the host was asked. The usual order is to script the host, attach, settle
 * and then read; a status scripted after attaching would miss the first ask. Time is faked, so the
 * polling moves only when a test advances it. Tests that attach also detach, which ends the
 * polling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRelease } from '../../data/app_release';
import { BackgroundUpdate, UpdateInstaller } from '../../data/app_update';
import { DisplayMode } from '../../data/display_mode';
import { ApiFailure } from '../../data/failures';
import type { JsonMap } from '../../shared/json';
import { ManualAppLifecycle } from '../../platform/app_lifecycle';
import { DISPLAY_CHANNEL, HostError, UPDATES_CHANNEL } from '../../platform/host_channels';
import { ScriptedBridge } from '../../test/scripted_bridge';
import {
  AppInfoState,
  CHECK_FAILED,
  DISPLAY_CHANGE_FAILED,
  INSTALL_FAILED,
  INSTALL_SETTINGS_FAILED,
  STATUS_POLL_MS,
  installMessageOf,
} from './app_info_state';

const ORIGIN = 'https://portal.example';
/**
 * A round 10 MiB, so that half of it gives exactly 50 percent.
 */
const BYTES = 10 * 1024 * 1024;
const PATH = '/data/user/0/corvane.corvane_family/files/family-updates/native-114/release.apk';
/**
 * Its code 114 is one above the default installed build 113, which makes it an update. The host's
 * answers reuse it, so a release reported by the host and one found by a check describe the same
 * package.
 */
const MANIFEST: JsonMap = {
  package: 'corvane.corvane_family',
  version: '1.14.0',
  version_code: 114,
  apk: { name: 'corvane-family-1.14.0.apk', bytes: BYTES, sha256: 'c'.repeat(64) },
};
const RELEASE = AppRelease.fromJson(MANIFEST, ORIGIN);

/** A host that downloads by the website and has the display mode off. */
function phoneHost(): ScriptedBridge {
  // 'install', 'start' and 'settings' are left out on purpose of the default host: a call to one
  // of them fails until a test scripts it. Scripting a method again replaces its earlier answer.
  return new ScriptedBridge()
    .on(UPDATES_CHANNEL, 'status', () => ({ phase: 'idle' }))
    .on(UPDATES_CHANNEL, 'source', () => 'website')
    .on(DISPLAY_CHANNEL, 'enabled', () => false)
    .on(DISPLAY_CHANNEL, 'set', () => null);
}

/**
 * Each option replaces one part of the default world: the installed build, the answer of the
 * release check or the whole host.
 */
function world(options: { build?: string; fetch?: () => Promise<AppRelease>; bridge?: ScriptedBridge } = {}) {
  const bridge = options.bridge ?? phoneHost();
  const lifecycle = new ManualAppLifecycle();
  const toasts: string[] = [];
  const updates: BackgroundUpdate[] = [];
  const state = new AppInfoState({
    packageInfo: () => Promise.resolve({ version: '1.13.0', buildNumber: options.build ?? '113' }),
    displayMode: new DisplayMode(bridge),
    installer: new UpdateInstaller(bridge),
    // Keeps every mirror that the state asks for, so a test can count them and compare the current
    // one by identity.
    makeUpdate: () => {
      const update = new BackgroundUpdate(bridge, { origin: ORIGIN });
      updates.push(update);
      return update;
    },
    fetchRelease: options.fetch ?? (() => Promise.resolve(RELEASE)),
    lifecycle,
    toast: (text) => toasts.push(text),
  });
  // Counts at the time of the call, so the same function can be asked again after each step.
  const statusAsks = () => bridge.callsOf(UPDATES_CHANNEL, 'status').length;
  return { bridge, lifecycle, toasts, updates, state, statusAsks };
}

/**
 * Lets pending promises run on without moving the faked clock, so no poll can fire while settling.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the about page state', () => {
  it('asks the package, the display mode and the source once, and the host status at once', async () => {
    const { state, bridge, statusAsks } = world();
    state.attach();
    await settle();
    expect(state.packageInfo).toEqual({ version: '1.13.0', buildNumber: '113' });
    expect(state.displayEnabled).toBe(false);
    expect(state.source).toBe('website');
    // Attaching asks once at once; the clock hasn't moved, so no poll has added to it.
    expect(statusAsks()).toBe(1);
    // Shown again (as after a remount): no second ask.
    state.detach();
    state.attach();
    await settle();
    // The source and the display mode are still at one ask after the second attach. The status
    // isn't counted again here, because a page shown again does ask for it.
    expect(bridge.callsOf(UPDATES_CHANNEL, 'source')).toHaveLength(1);
    expect(bridge.callsOf(DISPLAY_CHANNEL, 'enabled')).toHaveLength(1);
    state.detach();
  });

  it('polls the status every 2 s while resumed, asks at once on return, and stops when the page goes', async () => {
    const { state, lifecycle, statusAsks } = world();
    state.attach();
    await settle();
    // Two intervals add two asks to the first one, which makes three.
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS * 2);
    expect(statusAsks()).toBe(3);
    // Three more intervals in the background add nothing. Resuming then asks at once, without
    // waiting for the next interval, and brings the count to four.
    lifecycle.leaveForeground();
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS * 3);
    expect(statusAsks()).toBe(3);
    lifecycle.setState('resumed');
    await settle();
    expect(statusAsks()).toBe(4);
    state.detach();
    // After detaching, neither passing time nor a return to the foreground may ask again, so both
    // the timer and the lifecycle listener have to be gone.
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS * 3);
    lifecycle.leaveForeground();
    lifecycle.setState('resumed');
    await settle();
    expect(statusAsks()).toBe(4);
  });

  it('a page shown again follows the download with a new mirror; the old one is disposed', async () => {
    const { state, updates } = world();
    state.attach();
    state.detach();
    state.attach();
    await settle();
    // Two attaches use two mirrors, and the state has to expose the second, since that is the one
    // the page now follows.
    expect(updates).toHaveLength(2);
    expect(state.update).toBe(updates[1]);
    state.detach();
  });

  it('takes the release of a download the host reports, without a check', async () => {
    const { state, bridge } = world();
    // Scripted before attaching because the first ask goes out right then. 5 of 10 MiB received
    // gives a progress of 0.5 and 50 percent.
    bridge.on(UPDATES_CHANNEL, 'status', () => ({ phase: 'downloading', received: BYTES / 2, release: MANIFEST }));
    state.attach();
    await settle();
    expect(state.release?.version).toBe('1.14.0');
    expect(state.newer).toBe(true);
    expect(state.percent).toBe(50);
    expect(state.progress).toBe(0.5);
    expect(state.checkDisabled).toBe(true);
    state.detach();
  });

  it('"newer" compares with the installed build, counting "0" until it is known and for a build that is no number', async () => {
    // Release 114 is compared with each build: above 113, equal to 114 and below 115. "dev" can't
    // be read as a number and counts as 0, so 114 is newer.
    for (const [build, newer] of [
      ['113', true],
      ['114', false],
      ['115', false],
      ['dev', true],
    ] as const) {
      const { state } = world({ build });
      state.attach();
      await state.check();
      // newer depends on two answers, the release and the installed build. Settling makes sure
      // that the second has arrived before it is read.
      await settle();
      expect(state.newer, build).toBe(newer);
      state.detach();
    }
  });

  it('check: one at a time, a failure of any kind gives its message, and the next check clears it', async () => {
    let fail = true;
    // fail is read on every call, so setting it to false later turns the next check into a success
    // with the same mock.
    const fetch = vi.fn(() => (fail ? Promise.reject(new ApiFailure('update_check', 'تعذر التحقق من الإصدار')) : Promise.resolve(RELEASE)));
    const { state } = world({ fetch });
    state.attach();
    // Not awaited, so that the flags can be seen while the check is running. The second call has
    // to return without fetching, which the single fetch below confirms.
    const first = state.check();
    expect(state.checking).toBe(true);
    expect(state.checkDisabled).toBe(true);
    void state.check();
    await first;
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(state).toMatchObject({ checking: false, checkError: CHECK_FAILED, release: null });
    fail = false;
    await state.check();
    expect(state).toMatchObject({ checking: false, checkError: null });
    expect(state.release).toBe(RELEASE);
    state.detach();
  });

  it('a check that ends after the page has gone changes nothing', async () => {
    // The promise's executor hands its resolve function out, so the test decides when the fetch
    // ends. This works because check() has already called the fetch when it returns its promise;
    // finish would otherwise still be the empty function.
    let finish: (release: AppRelease) => void = () => undefined;
    const { state } = world({ fetch: () => new Promise((resolve) => (finish = resolve)) });
    state.attach();
    const checking = state.check();
    state.detach();
    finish(RELEASE);
    await checking;
    expect(state.release).toBeNull();
  });

  // Only 'permission_required' brings up the settings button. The last word is one the state
  // doesn't know, and it is treated like 'unavailable'.
  it.each([
    ['permission_required', true],
    ['installer_opened', false],
    ['play_managed', false],
    ['unavailable', false],
    ['something_else', false],
  ])('install: the host answers "%s"', async (word, needsSettings) => {
    const { state, bridge } = world();
    bridge
      .on(UPDATES_CHANNEL, 'status', () => ({ phase: 'ready', received: BYTES, release: MANIFEST, path: PATH }))
      .on(UPDATES_CHANNEL, 'install', () => word);
    state.attach();
    await settle();
    await state.install();
    // The path comes from the host's status, the code and the checksum from the release, so
    // install needs both to be known.
    expect(bridge.callsOf(UPDATES_CHANNEL, 'install')[0]!.argument).toEqual({ path: PATH, code: 114, sha256: 'c'.repeat(64) });
    expect(state).toMatchObject({ installing: false, installNeedsSettings: needsSettings, installMessage: installMessageOf(word) });
    state.detach();
  });

  it('install: the messages of the result table', () => {
    expect(['permission_required', 'installer_opened', 'play_managed', 'unavailable', 'x'].map(installMessageOf)).toEqual([
      'اسمح لتطبيق العائلة بتثبيت تحديثه من إعدادات النظام، ثم ارجع واضغط «تثبيت التحديث».',
      'أكمل تأكيد التحديث في شاشة Android.',
      'هذه النسخة تُحدّث من Google Play.',
      'التحديث غير متاح على هذا الجهاز.',
      'التحديث غير متاح على هذا الجهاز.',
    ]);
  });

  it('install: a failed call says so and the update stays ready; no path or no release asks nothing', async () => {
    const { state, bridge } = world();
    // Before attaching there is neither a path nor a release, so the call must end without
    // reaching the host.
    await state.install();
    expect(bridge.callsOf(UPDATES_CHANNEL, 'install')).toEqual([]);
    bridge
      .on(UPDATES_CHANNEL, 'status', () => ({ phase: 'ready', received: BYTES, release: MANIFEST, path: PATH }))
      .on(UPDATES_CHANNEL, 'install', () => {
        throw new HostError('install_failed');
      });
    state.attach();
    await settle();
    await state.install();
    expect(state).toMatchObject({ installing: false, installMessage: INSTALL_FAILED });
    // The failure is shown as an install message and doesn't move the phase, so the downloaded
    // file can still be installed with another press.
    expect(state.update.phase).toBe('ready');
    state.detach();
  });

  it('starting the download clears the install message and hands the release to the host', async () => {
    const { state, bridge } = world();
    bridge
      .on(UPDATES_CHANNEL, 'status', () => ({ phase: 'ready', received: BYTES, release: MANIFEST, path: PATH }))
      .on(UPDATES_CHANNEL, 'install', () => 'permission_required')
      .on(UPDATES_CHANNEL, 'start', () => ({ phase: 'starting', release: MANIFEST }));
    state.attach();
    await settle();
    // Leaves a message and the settings button behind, which gives the download below something to
    // clear.
    await state.install();
    expect(state.installNeedsSettings).toBe(true);
    await state.download();
    expect(state).toMatchObject({ installNeedsSettings: false, installMessage: null });
    // The address handed to the host is built from the portal's origin, the downloads folder and
    // the package name in the manifest.
    expect(bridge.callsOf(UPDATES_CHANNEL, 'start')[0]!.argument).toMatchObject({ code: 114, url: `${ORIGIN}/downloads/corvane-family-1.14.0.apk` });
    // The host's word 'starting' is shown as the downloading phase.
    expect(state.update.phase).toBe('downloading');
    state.detach();
  });

  it('install settings that cannot be opened show their floating message', async () => {
    const { state, bridge, toasts } = world();
    state.attach();
    // No handler exists yet, so this call fails and shows the message. The second one succeeds and
    // adds none, which is why exactly one message is expected.
    await state.openInstallSettings();
    bridge.on(UPDATES_CHANNEL, 'settings', () => null);
    await state.openInstallSettings();
    expect(toasts).toEqual([INSTALL_SETTINGS_FAILED]);
    state.detach();
  });

  it('changeDisplay: the host switches it; a failure keeps the old value with its message; one switch at a time', async () => {
    const { state, bridge, toasts } = world();
    state.attach();
    await settle();
    // Left running so that the second switch arrives while the first is under way. It is dropped
    // and not queued: the host gets only the first value, true.
    const switching = state.changeDisplay(true);
    expect(state.displayChanging).toBe(true);
    await state.changeDisplay(false);
    await switching;
    expect(bridge.callsOf(DISPLAY_CHANNEL, 'set').map((call) => call.argument)).toEqual([true]);
    expect(state).toMatchObject({ displayEnabled: true, displayChanging: false });
    // From here the host refuses. displayEnabled was true and stays true, so the switch never
    // shows a mode that the host didn't set.
    bridge.on(DISPLAY_CHANNEL, 'set', () => {
      throw new HostError('window');
    });
    await state.changeDisplay(false);
    expect(state).toMatchObject({ displayEnabled: true, displayChanging: false });
    expect(toasts).toEqual([DISPLAY_CHANGE_FAILED]);
    state.detach();
  });

  it('without a host: no display card, the source "unavailable", the update idle without an error', async () => {
    // A bridge with nothing scripted has no handler for anything, as a plain web build.
    const { state } = world({ bridge: new ScriptedBridge() });
    state.attach();
    await settle();
    // null and not false, which is what hides the full-screen card. A missing host also isn't
    // reported as a failed download: the phase stays idle with no error.
    expect(state).toMatchObject({ displayEnabled: null, source: 'unavailable' });
    expect(state.update).toMatchObject({ phase: 'idle', error: null });
    state.detach();
  });
});
