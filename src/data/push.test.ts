/*
 * Runs the push service and its messaging adapter against a scripted phone host and a test portal,
 * then checks what each was sent, what state the service ended in and what the vault holds. Each
 * test gets a newly opened session, and the services built on it are disposed of afterwards. A
 * sign-in or expiry changes the client first and then tells the listeners, which starts the
 * service's refresh, so tests let that settle before they act. Token registrations, messages and
 * taps are played in through the bridge as calls from the host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from './api';
import { ChangeNotifier } from './change_notifier';
import { ownerKeyOf } from './owner_key';
import {
  FOREGROUND_MESSAGE_TEXT,
  NativeDeviceMessaging,
  PUSH_DISABLE_FAILED,
  PUSH_ENABLE_FAILED,
  PUSH_PERMISSION_DENIED,
  PUSH_RENEW_FAILED,
  PUSH_RESTORE_FAILED,
  PUSH_TEST_WHILE_OFF,
  PushService,
  runFamilyPushBackground,
  startedForPushBackground,
  type PushSession,
} from './push';
import { SecureVault } from './secure_vault';
import { HostError, NOTIFICATIONS_CHANNEL, PUSH_BACKGROUND_CHANNEL, PUSH_CHANNEL, type ChannelValue } from '../platform/host_channels';
import { apiFailureOf } from '../test/failure_of';
import { openTestSession, sharedTestPortal, until, type TestSession } from '../test/portal_fixture';
import { ScriptedBridge } from '../test/scripted_bridge';

/** The session as the push service sees it, signed in and out by the test. */
class PushTestSession extends ChangeNotifier implements PushSession {
  /**
   * Built over the test's own secure storage, so switching on failReads there also makes the
   * service's reads fail.
   */
  readonly vault: SecureVault;

  constructor(private readonly test: TestSession) {
    super();
    this.vault = new SecureVault(test.secure);
  }

  get api(): ApiClient {
    return this.test.client;
  }

  /**
   * Read from the client each time, so a changed sign-in shows even before listeners are told. The
   * fallback to null matters: ownerKeyOf compares with null, and an undefined key would end up as
   * text in the owner key.
   */
  get accountKey(): string | null {
    return this.test.client.accountKey?.() ?? null;
  }

  get signedIn(): boolean {
    return this.accountKey !== null;
  }

  /**
   * Usable only while signed in; after expire() it is null despite its type. It follows the
   * current account, so a test that switches accounts must note the first owner beforehand.
   */
  get owner(): string {
    return ownerKeyOf(this)!;
  }

  /**
   * Listeners are told after the client holds the new account, because refresh reads the owner as
   * its first step. Calling test.signIn directly skips the notice, which lets a test fill the
   * vault before the service reacts.
   */
  async signIn(index = 0): Promise<void> {
    await this.test.signIn(index);
    this.notifyListeners();
  }

  expire(): void {
    this.test.client.token = null;
    this.notifyListeners();
  }
}

interface PhoneOptions {
  /** The authorisation status both the prompt and the settings report. */
  status?: number;
  /** The token of the next registration event; null: no event ever comes. */
  token?: string | null;
}

/** A phone host that grants, registers and shows notifications unless told otherwise. */
function phone(options: PhoneOptions = {}): ScriptedBridge {
  const bridge = new ScriptedBridge();
  const status = options.status ?? 1;
  // Compared with undefined rather than defaulted with ??, so that an explicit null survives and
  // means that no event comes.
  const token = options.token === undefined ? 'token-A' : options.token;
  // The prompt and the settings report the same status, so one option covers both enable(), which
  // asks, and a restore, which only reads.
  bridge
    .on(PUSH_CHANNEL, 'Messaging#startBackgroundIsolate', () => null)
    .on(PUSH_CHANNEL, 'Messaging#requestPermission', () => ({ authorizationStatus: status }))
    .on(PUSH_CHANNEL, 'Messaging#getNotificationSettings', () => ({ authorizationStatus: status }))
    .on(PUSH_CHANNEL, 'Messaging#getInitialMessage', () => null)
    .on(PUSH_CHANNEL, 'Messaging#register', () => {
      // Sent one microtask later, apart from the call's reply. registerNow listens before it calls
      // register, so the event counts whether it comes before or after that reply.
      if (token !== null) void Promise.resolve().then(() => bridge.callApp(PUSH_CHANNEL, 'Messaging#onRegistered', token));
      return null;
    })
    .on(PUSH_CHANNEL, 'Messaging#unregister', () => null)
    .on(NOTIFICATIONS_CHANNEL, 'consumeOpen', () => false)
    .on(NOTIFICATIONS_CHANNEL, 'show', () => null)
    .on(NOTIFICATIONS_CHANNEL, 'settings', () => null);
  return bridge;
}

const portal = sharedTestPortal();
let test: TestSession;
let session: PushTestSession;
let services: PushService[] = [];

/**
 * Each service gets its own messaging object, hence its own set-up state and queue, while all of
 * them listen to the one session of the test.
 */
function serviceOn(bridge: ScriptedBridge): PushService {
  const service = new PushService(session, { messaging: new NativeDeviceMessaging(bridge) });
  services.push(service);
  return service;
}

/** What the stand-in portal was sent on "devices". */
function devicePosts(): { body: unknown; key: string | null; token: string | null }[] {
  return portal.requests('devices').map((entry) => ({ body: entry.body, key: entry.idempotency_key, token: entry.token }));
}

/**
 * Names in call order, so a comparison also checks the sequence.
 */
function methods(bridge: ScriptedBridge, channel = PUSH_CHANNEL): string[] {
  return bridge.callsOf(channel).map((call) => call.method);
}

/**
 * Watches the two flags only. After a sign-out restoring is false while the unregister call may
 * still be running, so tests of that wait for the call itself.
 */
async function settled(service: PushService): Promise<void> {
  await until(() => !service.restoring && !service.busy);
}

beforeEach(async () => {
  test = await openTestSession(portal);
  session = new PushTestSession(test);
  services = [];
});

// Real timers come back first, so a test that failed under fake ones does not pass them on to the
// closing steps. Services then drop their session listener before the session closes.
afterEach(async () => {
  vi.useRealTimers();
  for (const service of services) service.dispose();
  await test.close();
});

describe('turning device notifications on', () => {
  it('a member who never opted in gets no set-up, no registration and no "devices" call', async () => {
    const bridge = phone();
    const service = serviceOn(bridge);
    await session.signIn();
    await settled(service);
    // Forcing gets past the same-owner check, so the vault is read a second time; finding no "1",
    // refresh stops before any set-up of the push client.
    await service.refresh(true);
    expect(bridge.calls).toEqual([]);
    expect(devicePosts()).toEqual([]);
    expect(service).toMatchObject({ enabled: false, busy: false, restoring: false, error: null });
    expect(await session.vault.read(`push_opt_in:${session.owner}`)).toBeNull();
  });

  it('asks, registers, posts "devices" with the token and saves "1" for the owner', async () => {
    const bridge = phone();
    const service = serviceOn(bridge);
    await session.signIn();
    await settled(service);
    await service.enable();
    expect(service).toMatchObject({ enabled: true, busy: false, error: null });
    // The rest pattern proves there was exactly one post, even though the registration listener
    // hears token-A too: enabled is still false then, so the listener ignores it.
    const [post, ...more] = devicePosts();
    expect(more).toEqual([]);
    expect(post!.body).toEqual({ push_token: 'token-A', platform: 'android', notifications_enabled: true });
    expect(post!.key).toMatch(/^[0-9a-f]{48}$/);
    expect(post!.token).toBe(test.client.token);
    expect(await session.vault.read(`push_opt_in:${session.owner}`)).toBe('1');
    // Set-up, including the look for a tap that opened the app, ends before the prompt, and
    // registering waits for the member's answer.
    expect(methods(bridge)).toEqual([
      'Messaging#startBackgroundIsolate',
      'Messaging#getInitialMessage',
      'Messaging#requestPermission',
      'Messaging#register',
    ]);
    expect(methods(bridge, NOTIFICATIONS_CHANNEL)).toEqual(['consumeOpen']);
    expect(portal.portal.state.devices).toMatchObject([{ push_token: 'token-A', platform: 'android', notifications_enabled: true }]);
  });

  // permission() accepts the statuses authorized and provisional; the table pins which host
  // numbers lead there.
  it.each([
    [1, true],
    [2, true],
    [0, false],
    [3, false],
    [-1, false],
  ])('counts authorisation status %s as granted: %s', async (status, granted) => {
    const service = serviceOn(phone({ status }));
    await session.signIn();
    await settled(service);
    if (granted) {
      await service.enable();
      expect(service.enabled).toBe(true);
      return;
    }
    const failure = await apiFailureOf(service.enable());
    expect(failure).toMatchObject({ code: 'permission', message: PUSH_PERMISSION_DENIED, status: 0 });
    expect(service).toMatchObject({ enabled: false, error: PUSH_PERMISSION_DENIED });
    // The refusal comes before registering, so there is no token to post, and the vault keeps null
    // rather than a "0".
    expect(devicePosts()).toEqual([]);
    expect(await session.vault.read(`push_opt_in:${session.owner}`)).toBeNull();
  });

  it('without a sign-in fails with "login" and changes nothing', async () => {
    const bridge = phone();
    const service = serviceOn(bridge);
    expect(await apiFailureOf(service.enable())).toMatchObject({ code: 'login', message: 'سجل الدخول أولًا.' });
    expect(bridge.calls).toEqual([]);
    // The sign-in check throws before busy or error is touched, so this failure reaches the caller
    // alone.
    expect(service.error).toBeNull();
  });

  it('a second tap while the first runs returns at once', async () => {
    const bridge = phone();
    const service = serviceOn(bridge);
    await session.signIn();
    await settled(service);
    // Not awaited: enable sets busy before its first wait, so the second call already meets the
    // guard.
    const first = service.enable();
    await service.enable();
    // Still true, since the second call returned without waiting for the first.
    expect(service.busy).toBe(true);
    await first;
    expect(bridge.callsOf(PUSH_CHANNEL, 'Messaging#requestPermission')).toHaveLength(1);
    expect(devicePosts()).toHaveLength(1);
  });

  it('a failing push client, a failing "devices" post and a missing host each end off with their message', async () => {
    // Signed in before the services exist, so none of them has seen a notice and there is no
    // refresh to wait for.
    await session.signIn();
    const hostRefuses = phone().on(PUSH_CHANNEL, 'Messaging#register', () => {
      throw new HostError('SERVICE_NOT_AVAILABLE', 'no play services');
    });
    const refused = serviceOn(hostRefuses);
    expect(await apiFailureOf(refused.enable())).toMatchObject({ code: 'push_unavailable', message: PUSH_ENABLE_FAILED, status: 0 });
    expect(refused.error).toBe(PUSH_ENABLE_FAILED);

    // A bridge without handlers fails during set-up. As with the host error above, anything that
    // is not an ApiFailure is turned into push_unavailable.
    const noHost = serviceOn(new ScriptedBridge());
    expect(await apiFailureOf(noHost.enable())).toMatchObject({ code: 'push_unavailable', message: PUSH_ENABLE_FAILED });

    // The two services above fail before they post, so this fault is left for the third. Its
    // failure is already an ApiFailure and keeps the portal's own code and text.
    portal.fault({ route: 'devices', status: 503, body: JSON.stringify({ error: { code: 'maintenance', message: 'الخدمة متوقفة' } }) });
    const postFails = serviceOn(phone());
    expect(await apiFailureOf(postFails.enable())).toMatchObject({ code: 'maintenance', message: 'الخدمة متوقفة', status: 503 });
    expect(postFails).toMatchObject({ enabled: false, error: 'الخدمة متوقفة' });
    // The choice is written after the post has succeeded, so none of the three failures leaves a
    // "1" behind.
    expect(await session.vault.read(`push_opt_in:${session.owner}`)).toBeNull();
  });

  it('ends with "push_unavailable" when no registration event comes within 20 seconds', async () => {
    const service = serviceOn(phone({ token: null }));
    await session.signIn();
    await settled(service);
    // Faked only after the service has settled, and only these two functions, so that the waiting
    // above runs on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const failure = apiFailureOf(service.enable());
    // The limit is 20,000 ms from the start of the registration: at 19,999 the service is still
    // busy, and one more millisecond ends it. Set-up and the permission answer use up no fake
    // time.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(service.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await failure).toMatchObject({ code: 'push_unavailable', message: PUSH_ENABLE_FAILED });
    expect(service).toMatchObject({ enabled: false, busy: false, error: PUSH_ENABLE_FAILED });
    expect(devicePosts()).toEqual([]);
  });

  it('drops the result when the account changes while it waits, leaving the new owner untouched', async () => {
    const bridge = phone();
    const service = serviceOn(bridge);
    await session.signIn(0);
    await settled(service);
    const firstOwner = session.owner;
    // Keeping the register reply back leaves enable() waiting while the account is switched.
    const held = bridge.hold(PUSH_CHANNEL, 'Messaging#register');
    const enabling = service.enable();
    await until(() => bridge.callsOf(PUSH_CHANNEL, 'Messaging#register').length === 1);
    // The refresh this starts raises the generation, which makes the waiting enable() out of date.
    await session.signIn(1);
    held.resolve(null);
    // The old registration does complete with a token, but the owner check right after it fails,
    // so enable() returns quietly before the post and before the vault write.
    await bridge.callApp(PUSH_CHANNEL, 'Messaging#onRegistered', 'token-old');
    await enabling;
    await settled(service);
    expect(devicePosts()).toEqual([]);
    expect(service.enabled).toBe(false);
    expect(await session.vault.read(`push_opt_in:${firstOwner}`)).toBeNull();
    expect(await session.vault.read(`push_opt_in:${session.owner}`)).toBeNull();
  });
});

describe('restoring the saved choice', () => {
  it('with a saved "1" registers at sign-in without a prompt and is on', async () => {
    const bridge = phone();
    const service = serviceOn(bridge);
    // Signs in without telling the service, so the saved choice is in place before its first look.
    await test.signIn();
    await session.vault.write(`push_opt_in:${session.owner}`, '1');
    // The service still has no owner, so this notice changes nothing; it only makes the next
    // sign-in a fresh start.
    session.expire();
    await settled(service);
    await session.signIn();
    await until(() => service.enabled);
    expect(service.restoring).toBe(false);
    // A restore passes false for the request, so it reads the settings once instead of asking the
    // member.
    expect(bridge.callsOf(PUSH_CHANNEL, 'Messaging#requestPermission')).toEqual([]);
    expect(bridge.callsOf(PUSH_CHANNEL, 'Messaging#getNotificationSettings')).toHaveLength(1);
    expect(devicePosts().map((post) => post.body)).toEqual([{ push_token: 'token-A', platform: 'android', notifications_enabled: true }]);

    // A return to the foreground registers and posts again; an unforced refresh for the same owner does nothing.
    await service.refresh();
    // Forcing repeats the whole restore: state is reset, the vault read and the token posted
    // again, which makes two posts with the one from the sign-in.
    await service.refresh(true);
    expect(service.enabled).toBe(true);
    expect(devicePosts()).toHaveLength(2);
  });

  // Only a saved "1" leads to a registration; a "0" and a missing entry both end the refresh after
  // the vault read.
  it.each([['0'], [null]])('with saved %s stays off after every refresh', async (saved) => {
    const bridge = phone();
    const service = serviceOn(bridge);
    await test.signIn();
    if (saved !== null) await session.vault.write(`push_opt_in:${session.owner}`, saved);
    await session.signIn();
    await settled(service);
    await service.refresh(true);
    expect(service).toMatchObject({ enabled: false, restoring: false, error: null });
    expect(bridge.calls).toEqual([]);
  });

  it('ends off with the restore message when the permission is gone, the event never comes or storage fails', async () => {
    await test.signIn();
    await session.vault.write(`push_opt_in:${session.owner}`, '1');

    const revoked = serviceOn(phone({ status: 0 }));
    // An unforced refresh is enough here, because a new service has no owner yet. The permission
    // failure's own text is replaced by the restore message.
    await revoked.refresh();
    expect(revoked).toMatchObject({ enabled: false, restoring: false, error: PUSH_RESTORE_FAILED });

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const silent = serviceOn(phone({ token: null }));
    const restoring = silent.refresh();
    // Set before the first wait inside refresh, so it can be checked without awaiting anything.
    expect(silent.restoring).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    await restoring;
    expect(silent).toMatchObject({ enabled: false, restoring: false, error: PUSH_RESTORE_FAILED });
    vi.useRealTimers();

    // Now the vault read itself throws; it sits in the same try block as the registration and so
    // gives the same message.
    test.secure.failReads = true;
    const unreadable = serviceOn(phone());
    await unreadable.refresh();
    expect(unreadable).toMatchObject({ enabled: false, error: PUSH_RESTORE_FAILED });
    test.secure.failReads = false;
    // The saved "1" stays, for the next forced refresh to try again.
    expect(await session.vault.read(`push_opt_in:${session.owner}`)).toBe('1');
    // The failed attempt has already recorded the owner, so an unforced refresh would return at
    // once.
    await unreadable.refresh(true);
    expect(unreadable).toMatchObject({ enabled: true, error: null });
  });

  it('an expired sign-in unregisters without calling the portal; a forced refresh is skipped while busy', async () => {
    const bridge = phone();
    const service = serviceOn(bridge);
    await session.signIn();
    await settled(service);
    const held = bridge.hold(PUSH_CHANNEL, 'Messaging#register');
    const enabling = service.enable();
    await until(() => bridge.callsOf(PUSH_CHANNEL, 'Messaging#register').length === 1);
    // Skipped because the service is busy. Had it run, it would have raised the generation and
    // enable() would have dropped its result.
    await service.refresh(true);
    expect(service.busy).toBe(true);
    held.resolve(null);
    // The reply alone does not finish a registration; registerNow still waits for the event that
    // carries the token.
    await bridge.callApp(PUSH_CHANNEL, 'Messaging#onRegistered', 'token-A');
    await enabling;
    expect(service.enabled).toBe(true);
    const postsBefore = devicePosts().length;

    session.expire();
    await until(() => bridge.callsOf(PUSH_CHANNEL, 'Messaging#unregister').length === 1);
    // State is cleared before the unregister call is awaited, so it is already off here.
    expect(service).toMatchObject({ enabled: false, restoring: false });
    // With the token gone, the device is taken off through the host only, and the number of posts
    // stays as it was.
    expect(devicePosts()).toHaveLength(postsBefore);
  });
});

describe('turning device notifications off', () => {
  // Leaves one "on" post and a saved "1" behind, which the tests below build on.
  async function enabledService(bridge: ScriptedBridge): Promise<PushService> {
    const service = serviceOn(bridge);
    await session.signIn();
    await settled(service);
    await service.enable();
    return service;
  }

  it('tells the portal with the held token, unregisters and saves "0"', async () => {
    const bridge = phone();
    const service = await enabledService(bridge);
    await service.disable();
    // The second post repeats the token kept from enabling, now with false.
    expect(devicePosts().map((post) => post.body)).toEqual([
      { push_token: 'token-A', platform: 'android', notifications_enabled: true },
      { push_token: 'token-A', platform: 'android', notifications_enabled: false },
    ]);
    expect(bridge.callsOf(PUSH_CHANNEL, 'Messaging#unregister')).toHaveLength(1);
    expect(service).toMatchObject({ enabled: false, busy: false, error: null });
    expect(await session.vault.read(`push_opt_in:${session.owner}`)).toBe('0');
  });

  it('with a failed post stays registered and keeps the saved choice', async () => {
    const bridge = phone();
    const service = await enabledService(bridge);
    // Set after enabling, so it meets the post that disable() makes.
    portal.fault({ route: 'devices', status: 500 });
    const failure = await apiFailureOf(service.disable());
    expect(failure.status).toBe(500);
    // The post comes first in disable(), so its failure leaves the registration, the saved "1" and
    // the enabled state alone. The caller gets the portal's status while the screen text is the
    // fixed one.
    expect(service).toMatchObject({ enabled: true, busy: false, error: PUSH_DISABLE_FAILED });
    expect(bridge.callsOf(PUSH_CHANNEL, 'Messaging#unregister')).toEqual([]);
    expect(await session.vault.read(`push_opt_in:${session.owner}`)).toBe('1');
  });

  it('without a held token makes no "devices" call; without a sign-in does nothing', async () => {
    const bridge = phone();
    const service = serviceOn(bridge);
    // Unlike enable(), this returns quietly when nobody is signed in.
    await service.disable();
    expect(bridge.calls).toEqual([]);
    await session.signIn();
    await settled(service);
    await service.disable();
    expect(devicePosts()).toEqual([]);
    // The push client was never set up in this run, so there is nothing to unregister.
    expect(bridge.calls).toEqual([]);
    // The choice is saved even though there was no token to post and nothing to unregister.
    expect(await session.vault.read(`push_opt_in:${session.owner}`)).toBe('0');
  });
});

describe('messages, taps and tests', () => {
  // The callbacks are set before the sign-in, so taps found during set-up are counted as well.
  async function onService(bridge: ScriptedBridge): Promise<{ service: PushService; opened: number[]; shown: string[] }> {
    const service = serviceOn(bridge);
    const opened: number[] = [];
    const shown: string[] = [];
    service.onOpen = () => opened.push(1);
    service.onMessage = (text) => shown.push(text);
    await session.signIn();
    await settled(service);
    return { service, opened, shown };
  }

  it('a foreground message while on calls the root once and shows one general local notification', async () => {
    const bridge = phone();
    const { service, shown } = await onService(bridge);
    await service.enable();
    // The payload holds content on purpose: the service's callback takes no argument, so only the
    // fixed text can come out.
    await bridge.callApp(PUSH_CHANNEL, 'Messaging#onMessage', { data: { secret: 'not read' }, notification: { title: 'x' } });
    expect(shown).toEqual([FOREGROUND_MESSAGE_TEXT]);
    // The local notification is started without being awaited, so the test has to wait for the
    // call to appear.
    await until(() => bridge.callsOf(NOTIFICATIONS_CHANNEL, 'show').length === 1);
    expect(bridge.callsOf(NOTIFICATIONS_CHANNEL, 'show')[0]!.argument).toEqual({ test: false });

    // Signed out or turned off: nothing happens.
    session.expire();
    await bridge.callApp(PUSH_CHANNEL, 'Messaging#onMessage', {});
    expect(shown).toHaveLength(1);
    expect(bridge.callsOf(NOTIFICATIONS_CHANNEL, 'show')).toHaveLength(1);
  });

  it('a tap opens the inbox only while signed in, whichever way it comes', async () => {
    const bridge = phone()
      .onEach(NOTIFICATIONS_CHANNEL, 'consumeOpen', () => true, () => false)
      .on(PUSH_CHANNEL, 'Messaging#getInitialMessage', () => ({ messageId: 'cold' }));
    const { service, opened } = await onService(bridge);
    // With no saved choice the set-up first runs here, not at sign-in, so this is when the taps
    // that started the app are found.
    await service.enable();
    // The tap that started the app, once from the host's notification and once from the push message.
    expect(opened).toHaveLength(2);
    expect(await bridge.callApp(NOTIFICATIONS_CHANNEL, 'opened')).toEqual({ kind: 'value', value: null });
    // An unknown method gets a null answer and opens nothing, so the count goes from 2 to 4
    // through "opened" and the push message's tap alone.
    await bridge.callApp(NOTIFICATIONS_CHANNEL, 'other');
    await bridge.callApp(PUSH_CHANNEL, 'Messaging#onMessageOpenedApp', { messageId: 'warm' });
    expect(opened).toHaveLength(4);
    session.expire();
    // The listeners are still in place; the sign-in is checked at the moment of the tap.
    await bridge.callApp(NOTIFICATIONS_CHANNEL, 'opened');
    expect(opened).toHaveLength(4);
  });

  it('a new registration event while on posts the new token; a failed post shows the renewal message', async () => {
    const bridge = phone();
    const { service } = await onService(bridge);
    await service.enable();
    // No register call is waiting now, so the token goes through the standing registration
    // listener, which posts it because the service is on.
    await bridge.callApp(PUSH_CHANNEL, 'Messaging#onRegistered', 'token-B');
    await until(() => devicePosts().length === 2);
    expect(devicePosts()[1]!.body).toEqual({ push_token: 'token-B', platform: 'android', notifications_enabled: true });

    portal.fault({ route: 'devices', status: 500 });
    await bridge.callApp(PUSH_CHANNEL, 'Messaging#onRegistered', 'token-C');
    await until(() => service.error !== null);
    // A failed renewal reports its message but does not turn the service off.
    expect(service).toMatchObject({ enabled: true, error: PUSH_RENEW_FAILED });
  });

  it('the test notification is refused while off and shown as a test while on; the settings open through the host', async () => {
    const bridge = phone();
    const { service } = await onService(bridge);
    // Refused before the host is called, which is why the list below holds a single show.
    expect(await apiFailureOf(service.testNotification())).toMatchObject({ code: 'permission', message: PUSH_TEST_WHILE_OFF });
    await service.enable();
    await service.testNotification();
    await service.openSettings();
    const calls = bridge.callsOf(NOTIFICATIONS_CHANNEL).map((call): [string, ChannelValue] => [call.method, call.argument]);
    // The consumeOpen entry comes from the set-up inside enable().
    expect(calls).toEqual([
      ['consumeOpen', null],
      ['show', { test: true }],
      ['settings', null],
    ]);

    bridge.on(NOTIFICATIONS_CHANNEL, 'show', () => {
      throw new HostError('blocked', 'الإشعارات محجوبة');
    });
    // The host's error is passed on as it is, not turned into an ApiFailure as enable() does.
    await expect(service.testNotification()).rejects.toMatchObject({ code: 'blocked', message: 'الإشعارات محجوبة' });
  });
});

describe('the push background context', () => {
  // The value is compared as text with the dispatcher's handle, so "2" fails, and a missing
  // parameter reads as null and fails too. Other parameters do not matter.
  it.each([
    ['?push-background=1', true],
    ['?x=2&push-background=1', true],
    ['?push-background=2', false],
    ['', false],
  ])('a start with %j is the background context: %s', (search, expected) => {
    expect(startedForPushBackground(search)).toBe(expected);
  });

  it('runs the family entry point, which sets the push project up without failing', async () => {
    // Keeps the output quiet and records the calls, so an error printed on the way makes the test
    // fail further down.
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const bridge = new ScriptedBridge().on(PUSH_BACKGROUND_CHANNEL, 'MessagingBackground#initialized', () => null);
    await runFamilyPushBackground(bridge);
    // Handle 2 is the one FAMILY_BACKGROUND_ENTRY carries, so the message goes to the family entry
    // point.
    const reply = await bridge.callApp(PUSH_BACKGROUND_CHANNEL, 'MessagingBackground#onMessage', {
      userCallbackHandle: 2,
      message: { messageId: 'bg', data: { any: 'thing' } },
    });
    expect(reply).toEqual({ kind: 'value', value: null });
    expect(printed).not.toHaveBeenCalled();
    printed.mockRestore();
    // Handling the message led to no further call on this channel.
    expect(bridge.callsOf(PUSH_BACKGROUND_CHANNEL).map((call) => call.method)).toEqual(['MessagingBackground#initialized']);
  });
});

describe('NativeDeviceMessaging', () => {
  it('runs register and unregister one after another; a failure reaches only its own caller', async () => {
    const bridge = phone();
    const messaging = new NativeDeviceMessaging(bridge);
    // Needed first: unregister() skips the host until set-up is done, and then there would be no
    // order to observe.
    await messaging.initialize(() => undefined, () => undefined, () => undefined);
    const held = bridge.hold(PUSH_CHANNEL, 'Messaging#register');
    const registering = messaging.register();
    // Both calls are made without waiting, so the order is left to the queue inside the messaging
    // object.
    const unregistering = messaging.unregister();
    await until(() => bridge.callsOf(PUSH_CHANNEL, 'Messaging#register').length === 1);
    // The second step starts when the first has ended, and the first is still held.
    expect(bridge.callsOf(PUSH_CHANNEL, 'Messaging#unregister')).toEqual([]);
    held.reject(new HostError('SERVICE_NOT_AVAILABLE', 'busy'));
    await expect(registering).rejects.toMatchObject({ code: 'service-not-available' });
    // The queue swallows the earlier failure for those behind it, so this one resolves.
    await unregistering;
    expect(methods(bridge).slice(-2)).toEqual(['Messaging#register', 'Messaging#unregister']);
    // A registration after the failed one works as usual, so the queue is not stuck.
    expect(await messaging.register()).toBe('token-A');
    // Built without serviceOn, so the clean-up after each test does not reach it.
    messaging.dispose();
  });
});
