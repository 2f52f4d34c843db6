/*
 * Drives BackgroundUpdate, UpdateInstaller and DisplayMode against a ScriptedBridge that stands in
 * for the host. Most cases script an answer for a channel method, make the call, then compare the
 * public fields or the returned word; others look at the calls the bridge recorded. Cases about
 * overlap hold a call open, act while it is pending, and settle it afterwards, so the order of
 * their awaits is part of what they test. The constants below are shared by the cases and must
 * satisfy the manifest and path rules together.
 */
import { describe, expect, it } from 'vitest';
import { AppRelease } from './app_release';
import { BackgroundUpdate, UPDATE_DOWNLOAD_FAILED, UPDATE_HOST_FAILED, UpdateInstaller } from './app_update';
import { DisplayMode } from './display_mode';
import type { JsonMap } from '../shared/json';
import { DISPLAY_CHANNEL, HostError, MissingHostHandler, UPDATES_CHANNEL, type ChannelValue } from '../platform/host_channels';
import { ScriptedBridge } from '../test/scripted_bridge';

/**
 * Passed both to fromJson and to BackgroundUpdate, so neither falls back to portalOrigin(), and
 * the download address expected in the start case stays fixed.
 */
const ORIGIN = 'https://portal.example';
/**
 * 10,485,760, inside the 1,024 to 188,743,680 range that fromJson accepts. It is also the upper
 * bound for "received": BYTES itself is taken, BYTES + 1 is refused.
 */
const BYTES = 10 * 1024 * 1024;
const SHA = 'b'.repeat(64);
/**
 * Meets both halves of isPackagePath: it contains "/family-updates/native-" and ends with
 * "/release.apk". The refused paths further down each break at least one half.
 */
const PATH = '/data/user/0/corvane.corvane_family/files/family-updates/native-114/release.apk';
/**
 * Serves as the manifest and as the "release" of status replies. The version and apk.name must
 * change together, because fromJson rebuilds the name from the version and refuses any difference.
 */
const MANIFEST: JsonMap = {
  package: 'corvane.corvane_family',
  version: '1.14.0',
  version_code: 114,
  apk: { name: 'corvane-family-1.14.0.apk', bytes: BYTES, sha256: SHA },
};
/**
 * Built while the module loads, so a manifest that breaks a rule stops the whole file before a
 * test runs.
 */
const RELEASE = AppRelease.fromJson(MANIFEST, ORIGIN);

function updateOn(bridge: ScriptedBridge): BackgroundUpdate {
  return new BackgroundUpdate(bridge, { origin: ORIGIN });
}

/** What the page reads of the update. */
function seen(update: BackgroundUpdate): JsonMap {
  // Reduces the release to its version, so the tables can expect plain values instead of
  // AppRelease instances.
  return {
    phase: update.phase,
    received: update.received,
    release: update.release?.version ?? null,
    path: update.path,
    message: update.message,
    error: update.error,
  };
}

/** The update after the host answered "status" with each reply in turn. */
async function afterStatus(...replies: ChannelValue[]): Promise<BackgroundUpdate> {
  const bridge = new ScriptedBridge().onEach(UPDATES_CHANNEL, 'status', ...replies.map((reply) => () => reply));
  const update = updateOn(bridge);
  // Each refresh is awaited before the next, since _call drops a status call while another is in
  // flight and the later replies would then go unused.
  for (let i = 0; i < replies.length; i += 1) await update.refresh();
  return update;
}

/**
 * Holds just the three fields that the catch in _call sets. checked() throws before _apply assigns
 * anything, so release, received and message keep their earlier values and are left out here.
 */
const REFUSED = { phase: 'failed', path: null, error: UPDATE_HOST_FAILED };

describe('a status reply', () => {
  // Each row gives a name, the replies in order and the fields to compare; fields not listed are
  // not checked. For example, 5,242,880.9 is cut by Math.trunc to 5,242,880, and the number 507
  // becomes the text "507", used as both message and error. Version "1.14" makes fromJson throw an
  // ApiFailure, not a RefusedStatus, but _call treats both alike, so that row expects REFUSED too.
  it.each<[string, ChannelValue[], JsonMap]>([
    ['idle', [{ phase: 'idle' }], { phase: 'idle', received: 0, release: null, error: null }],
    ['starting with a release', [{ phase: 'starting', release: MANIFEST }], { phase: 'downloading', release: '1.14.0' }],
    ['a fraction of bytes, cut', [{ phase: 'downloading', received: 5_242_880.9, release: MANIFEST }], { received: 5_242_880 }],
    [
      'waiting with the host message',
      [{ phase: 'waiting', received: 10, release: MANIFEST, message: 'بانتظار شبكة' }],
      { phase: 'waiting', message: 'بانتظار شبكة', error: null },
    ],
    ['"downloaded", shown as verifying', [{ phase: 'downloaded', received: BYTES, release: MANIFEST }], { phase: 'verifying' }],
    ['ready with its path', [{ phase: 'ready', received: BYTES, release: MANIFEST, path: PATH }], { phase: 'ready', path: PATH }],
    ['cancelled', [{ phase: 'cancelled', release: MANIFEST }], { phase: 'cancelled', release: '1.14.0', path: null }],
    ['failed with the host message', [{ phase: 'failed', message: 'لا توجد مساحة' }], { phase: 'failed', error: 'لا توجد مساحة' }],
    ['failed without a message', [{ phase: 'failed' }], { phase: 'failed', message: null, error: UPDATE_DOWNLOAD_FAILED }],
    ['failed with a number as message', [{ phase: 'failed', message: 507 }], { message: '507', error: '507' }],
    ['"managed": idle, the known release dropped', [{ phase: 'downloading', release: MANIFEST }, { phase: 'managed' }], { phase: 'idle', release: null }],
    [
      'a release that is not a map keeps the known one',
      [{ phase: 'downloading', release: MANIFEST }, { phase: 'downloading', received: 7, release: 'x' }],
      { release: '1.14.0', received: 7 },
    ],
    ['ready with a release known from before', [{ phase: 'downloading', release: MANIFEST }, { phase: 'ready', path: PATH }], { phase: 'ready', path: PATH }],
    // Refused replies: the call fails and the state says so.
    ['not a map', [null], REFUSED],
    ['a list', [[{ phase: 'idle' }]], REFUSED],
    ['an unknown phase', [{ phase: 'paused' }], REFUSED],
    ['no phase', [{ received: 0 }], REFUSED],
    ['received as text', [{ phase: 'downloading', received: '5' }], REFUSED],
    ['received below 0', [{ phase: 'downloading', received: -1 }], REFUSED],
    ['received beyond the release bytes', [{ phase: 'downloading', received: BYTES + 1, release: MANIFEST }], REFUSED],
    ['a release against the manifest rules', [{ phase: 'downloading', release: { ...MANIFEST, version: '1.14' } }], REFUSED],
    ['ready without a path', [{ phase: 'ready', release: MANIFEST }], REFUSED],
    ['ready without any known release', [{ phase: 'ready', path: PATH }], REFUSED],
    ['ready outside the package folder', [{ phase: 'ready', release: MANIFEST, path: '/sdcard/Download/release.apk' }], REFUSED],
    [
      'ready not ending in the package file',
      [{ phase: 'ready', release: MANIFEST, path: '/data/files/family-updates/native-114/release.apk.part' }],
      REFUSED,
    ],
  ])('%s', async (_name, replies, expected) => {
    const update = await afterStatus(...replies);
    expect(seen(update)).toMatchObject(expected);
    // No call is in flight any more, so busy depends on the phase alone here.
    expect(update.busy).toBe(['downloading', 'waiting', 'verifying'].includes(update.phase));
  });

  // The second reply carries no release, so checked() starts from the known 1.14.0 and then
  // refuses "/tmp/x.apk". The catch clears the path but does not touch the release.
  it('a refused reply after a ready package drops the path but keeps the release known before', async () => {
    const update = await afterStatus({ phase: 'ready', received: BYTES, release: MANIFEST, path: PATH }, { phase: 'ready', path: '/tmp/x.apk' });
    expect(seen(update)).toMatchObject({ ...REFUSED, release: '1.14.0' });
  });
});

describe('calls to the host', () => {
  it('without a host handler stays idle without an error; a host error fails with the long message', async () => {
    // A bridge with nothing scripted acts as a host without a handler, which _call turns into
    // idle, not failed.
    const missing = updateOn(new ScriptedBridge());
    await missing.refresh();
    expect(seen(missing)).toMatchObject({ phase: 'idle', error: null });

    // The order matters: the host error comes first, so the missing handler that follows has an
    // error to clear.
    const bridge = new ScriptedBridge()
      .onEach(UPDATES_CHANNEL, 'status', () => {
        throw new HostError('io', 'disk');
      }, () => {
        throw new MissingHostHandler(UPDATES_CHANNEL, 'status');
      });
    const failing = updateOn(bridge);
    await failing.refresh();
    expect(seen(failing)).toMatchObject(REFUSED);
    await failing.refresh();
    expect(seen(failing)).toMatchObject({ phase: 'idle', error: null });
  });

  it('drops a second call while one is in flight, and is busy meanwhile', async () => {
    const bridge = new ScriptedBridge();
    const held = bridge.hold(UPDATES_CHANNEL, 'status');
    const update = updateOn(bridge);
    let notified = 0;
    update.addListener(() => (notified += 1));
    const first = update.refresh();
    // True before anything is awaited, because _call raises callsInFlight ahead of its first
    // await.
    expect(update.busy).toBe(true);
    await update.refresh();
    await update.start(RELEASE);
    expect(bridge.calls.map((call) => call.method)).toEqual(['status']);
    held.resolve({ phase: 'idle' });
    await first;
    expect(update.busy).toBe(false);
    // One notice when the call starts and one when it ends. The dropped refresh and start return
    // before notify().
    expect(notified).toBe(2);
  });

  // The status call remembers generation 0 and the cancel raises it to 1. When the held reply
  // arrives, 0 no longer matches 1, so its 100 bytes are not applied and received stays at the 0
  // taken from the cancel reply.
  it('a cancel gets through while a call runs, and the reply of that call is ignored', async () => {
    const bridge = new ScriptedBridge().on(UPDATES_CHANNEL, 'cancel', () => ({ phase: 'cancelled', release: MANIFEST }));
    const held = bridge.hold(UPDATES_CHANNEL, 'status');
    const update = updateOn(bridge);
    const status = update.refresh();
    await update.cancel();
    expect(bridge.calls.map((call) => call.method)).toEqual(['status', 'cancel']);
    expect(update.phase).toBe('cancelled');
    held.resolve({ phase: 'downloading', received: 100, release: MANIFEST });
    await status;
    expect(seen(update)).toMatchObject({ phase: 'cancelled', received: 0 });

    // A failing status that was running when the cancel began changes nothing either.
    const failed = bridge.hold(UPDATES_CHANNEL, 'status');
    // Same race through the catch branch: this call remembers generation 1, the cancel makes it 2,
    // and the late HostError therefore cannot turn the phase into failed.
    const again = update.refresh();
    await update.cancel();
    failed.reject(new HostError('io', 'disk'));
    await again;
    expect(update).toMatchObject({ phase: 'cancelled', error: null });
  });

  // The cancelling flag does the work here. The in-flight check in _call lets "cancel" through, so
  // without the flag a second call would reach the host.
  it('a cancel while cancelling does nothing', async () => {
    const bridge = new ScriptedBridge();
    const held = bridge.hold(UPDATES_CHANNEL, 'cancel');
    const update = updateOn(bridge);
    const first = update.cancel();
    await update.cancel();
    held.resolve({ phase: 'cancelled' });
    await first;
    expect(bridge.callsOf(UPDATES_CHANNEL, 'cancel')).toHaveLength(1);
  });

  it('start hands the release to the host, clears the old error, and is refused while the host downloads', async () => {
    const bridge = new ScriptedBridge()
      .on(UPDATES_CHANNEL, 'status', () => ({ phase: 'failed', message: 'قديم' }))
      .on(UPDATES_CHANNEL, 'start', () => ({ phase: 'starting', release: MANIFEST }));
    const update = updateOn(bridge);
    await update.refresh();
    // Not awaited yet, so that the next line sees the fields start() sets before the host has
    // answered. The failed phase left by the refresh does not count as busy, so this start is let
    // through.
    const starting = update.start(RELEASE);
    expect(update).toMatchObject({ error: null, message: null, release: RELEASE });
    await starting;
    expect(bridge.callsOf(UPDATES_CHANNEL, 'start')[0]!.argument).toEqual({
      version: '1.14.0',
      code: 114,
      bytes: BYTES,
      sha256: SHA,
      url: 'https://portal.example/downloads/corvane-family-1.14.0.apk',
    });
    // "starting" is shown as downloading, which keeps busy true after the call has ended; that is
    // why the second start below sends nothing.
    expect(update.phase).toBe('downloading');
    await update.start(RELEASE);
    expect(bridge.callsOf(UPDATES_CHANNEL, 'start')).toHaveLength(1);
  });

  // The held reply still arrives, but _apply returns once disposed. The later refresh and cancel
  // return before reaching the bridge, leaving one recorded call, and the single notice is the one
  // sent before dispose.
  it('after dispose, later replies and calls change nothing', async () => {
    const bridge = new ScriptedBridge();
    const held = bridge.hold(UPDATES_CHANNEL, 'status');
    const update = updateOn(bridge);
    let notified = 0;
    update.addListener(() => (notified += 1));
    const status = update.refresh();
    update.dispose();
    held.resolve({ phase: 'downloading', release: MANIFEST });
    await status;
    await update.refresh();
    await update.cancel();
    expect(seen(update)).toMatchObject({ phase: 'idle', release: null });
    expect(bridge.calls).toHaveLength(1);
    expect(notified).toBe(1);
  });
});

describe('UpdateInstaller', () => {
  const fails = (): never => {
    throw new HostError('io', 'disk');
  };

  // A null answer means nothing is scripted, so the call meets no handler. The text "true" gives
  // false because consumeOpen compares strictly with the boolean.
  it.each<[string, (() => ChannelValue) | null, boolean]>([
    ['true', () => true, true],
    ['false', () => false, false],
    ['no value', () => null, false],
    ['a text', () => 'true', false],
    ['a host error', fails, false],
    ['no handler', null, false],
  ])('consumeOpen with %s gives %s', async (_name, answer, expected) => {
    const bridge = new ScriptedBridge();
    if (answer !== null) bridge.on(UPDATES_CHANNEL, 'consumeOpen', answer);
    expect(await new UpdateInstaller(bridge).consumeOpen()).toBe(expected);
  });

  // Any text is passed through as it is, so callers must expect words beyond the two known ones;
  // "unavailable" covers the rest.
  it.each<[string, (() => ChannelValue) | null, string]>([
    ['website', () => 'website', 'website'],
    ['play_managed', () => 'play_managed', 'play_managed'],
    ['another word', () => 'sideloaded', 'sideloaded'],
    ['no value', () => null, 'unavailable'],
    ['a host error', fails, 'unavailable'],
    ['no handler', null, 'unavailable'],
  ])('source %s gives %s', async (_name, answer, expected) => {
    const bridge = new ScriptedBridge();
    if (answer !== null) bridge.on(UPDATES_CHANNEL, 'source', answer);
    expect(await new UpdateInstaller(bridge).source()).toBe(expected);
  });

  it('install sends path, code and hash and gives the host word, "unavailable" for none; failures are passed on', async () => {
    // Three answers for the three installs below, used in this order.
    const bridge = new ScriptedBridge().onEach(UPDATES_CHANNEL, 'install', () => 'permission_required', () => null, fails);
    const installer = new UpdateInstaller(bridge);
    expect(await installer.install(PATH, RELEASE)).toBe('permission_required');
    expect(bridge.calls[0]!.argument).toEqual({ path: PATH, code: 114, sha256: SHA });
    expect(await installer.install(PATH, RELEASE)).toBe('unavailable');
    await expect(installer.install(PATH, RELEASE)).rejects.toBeInstanceOf(HostError);
    // Unlike consumeOpen and source, install and settings have no catch, so their callers must
    // handle a rejection.
    await expect(new UpdateInstaller(new ScriptedBridge()).install(PATH, RELEASE)).rejects.toBeInstanceOf(MissingHostHandler);
    await expect(new UpdateInstaller(new ScriptedBridge()).settings()).rejects.toBeInstanceOf(MissingHostHandler);
  });

  it('listenOpen runs its handler for "opened" only, until it is removed', async () => {
    const bridge = new ScriptedBridge();
    const installer = new UpdateInstaller(bridge);
    let taps = 0;
    installer.listenOpen(() => (taps += 1));
    await bridge.callApp(UPDATES_CHANNEL, 'opened');
    // The handler answers null for a method it does not know instead of failing, and the tap count
    // stays at 1.
    expect(await bridge.callApp(UPDATES_CHANNEL, 'progress', 5)).toEqual({ kind: 'value', value: null });
    expect(taps).toBe(1);
    installer.listenOpen(null);
    expect(bridge.listening(UPDATES_CHANNEL)).toBe(false);
  });
});

describe('DisplayMode', () => {
  // The result has three values: null means the host gave no usable boolean, which must stay
  // distinct from false for "off".
  it.each<[string, (() => ChannelValue) | null, boolean | null]>([
    ['on', () => true, true],
    ['off', () => false, false],
    ['no value', () => null, null],
    ['a text', () => 'true', null],
    ['a host error', () => {
      throw new HostError('x');
    }, null],
    ['no handler', null, null],
  ])('enabled, host answers %s: %s', async (_name, answer, expected) => {
    const bridge = new ScriptedBridge();
    if (answer !== null) bridge.on(DISPLAY_CHANNEL, 'enabled', answer);
    expect(await new DisplayMode(bridge).enabled()).toBe(expected);
  });

  it('restore ignores every failure; set sends the bare boolean and passes a failure on', async () => {
    const bridge = new ScriptedBridge().onEach(DISPLAY_CHANNEL, 'set', () => null, () => {
      throw new HostError('denied', 'لا يمكن');
    });
    const display = new DisplayMode(bridge);
    // Only "set" is scripted, so restore meets a missing handler; this await would throw if the
    // failure were passed on.
    await display.restore();
    await display.setEnabled(true);
    expect(bridge.calls.map((call) => [call.method, call.argument])).toEqual([
      ['restore', null],
      ['set', true],
    ]);
    await expect(display.setEnabled(false)).rejects.toMatchObject({ code: 'denied' });
    // The bridge records a call even when its answer throws, so the argument can still be checked
    // after the rejection.
    expect(bridge.calls.at(-1)!.argument).toBe(false);
  });
});
