/*
 * Checks the push client against a ScriptedBridge that stands in for the host, so no phone is
 * needed. The first groups call the pure readers and the failure converter with literal values.
 * The later groups script host replies, call the client, and also send host calls in through
 * callApp to see what listeners and entry points receive and what is answered. Clients and their
 * channel state are kept per bridge object, so a test that makes a new bridge starts without
 * listeners, entry point or start call from the others.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../shared/json';
import {
  BACKGROUND_FAILURE_LINE,
  convertPushFailure,
  parsePushMessage,
  parsePushNotificationSettings,
  PushClient,
  PushClientFailure,
  PushFormatError,
  runPushBackgroundDispatcher,
  type BackgroundEntryPoint,
  type PushMessage,
} from './push_client';
import { HostError, MissingHostHandler, PUSH_BACKGROUND_CHANNEL, PUSH_CHANNEL } from '../platform/host_channels';
import { ScriptedBridge } from '../test/scripted_bridge';

describe('parsePushMessage', () => {
  it('reads a full message and gives defaults for what is absent', () => {
    // The notification carries its three platform parts, so one call goes through the nested
    // readers as well. messageId is deliberately a number here, because that key is read in its
    // text form and not refused as the other text keys would be.
    const message = parsePushMessage({
      senderId: '1234',
      collapseKey: 'family',
      messageId: 98765,
      sentTime: 1_700_000_000_000,
      ttl: 2419200,
      contentAvailable: true,
      data: { route: 'notifications', count: 2 },
      notification: {
        title: 'العائلة',
        bodyLocArgs: ['a', 'b'],
        android: { channelId: 'family', count: 3, priority: 1 },
        apple: { subtitleLocArgs: ['x'], sound: { name: 'bell' } },
        web: { link: 'https://example.org/' },
      },
    });
    // toMatchObject compares just the keys listed, so fields left out here may hold anything.
    // category and mutableContent are absent from the input and show the two kinds of default,
    // null for a text and false for a flag.
    expect(message).toMatchObject({
      senderId: '1234',
      collapseKey: 'family',
      category: null,
      messageId: '98765',
      ttl: 2419200,
      contentAvailable: true,
      mutableContent: false,
      data: { route: 'notifications', count: 2 },
    });
    // The sent time is a Date, so it is compared through its milliseconds.
    expect(message.sentTime?.getTime()).toBe(1_700_000_000_000);
    // Absent lists become empty arrays while absent texts and integers become null. A sound map
    // that gives only a name is completed with critical false and volume 0.
    expect(message.notification).toMatchObject({
      title: 'العائلة',
      body: null,
      titleLocArgs: [],
      bodyLocArgs: ['a', 'b'],
      android: { channelId: 'family', count: 3, priority: 1, visibility: null },
      apple: { subtitleLocArgs: ['x'], sound: { critical: false, name: 'bell', volume: 0 } },
      web: { link: 'https://example.org/', image: null },
    });
    // No key is required: an empty map is a valid message. data is then an empty map rather than
    // null, so callers can look up keys without a check.
    expect(parsePushMessage({})).toMatchObject({ data: {}, notification: null, sentTime: null, messageId: null, ttl: null });
  });

  it('takes the sent time as a number or as text', () => {
    expect(parsePushMessage({ sentTime: 1_700_000_000_000 }).sentTime?.getTime()).toBe(1_700_000_000_000);
    // The text must be an optional minus sign and digits before it is parsed, which is why
    // 'yesterday' in the failure table below is refused instead of giving an invalid Date.
    expect(parsePushMessage({ sentTime: '1700000000000' }).sentTime?.getTime()).toBe(1_700_000_000_000);
  });

  // Each row holds one wrong value, since an absent key gives a default but a present key of
  // another type fails the whole message. Nothing is coerced: '60' is not taken as 60. The nested
  // rows show that a fault deep in the notification also rejects the message, and one number among
  // texts rejects the list.
  it.each<[string, JsonMap]>([
    ['a "ttl" given as text', { ttl: '60' }],
    ['a fractional "ttl"', { ttl: 1.5 }],
    ['a "sentTime" text that is no number', { sentTime: 'yesterday' }],
    ['a "senderId" number', { senderId: 12 }],
    ['a "contentAvailable" text', { contentAvailable: 'true' }],
    ['"data" as a list', { data: ['a'] }],
    ['a notification that is not a map', { notification: 'hello' }],
    ['a title number', { notification: { title: 5 } }],
    ['a list of texts holding a number', { notification: { titleLocArgs: ['a', 1] } }],
    ['an android count as text', { notification: { android: { count: '3' } } }],
    ['an apple sound volume as text', { notification: { apple: { sound: { volume: 'loud' } } } }],
  ])('fails on %s', (_name, map) => {
    expect(() => parsePushMessage(map)).toThrow(PushFormatError);
  });
});

describe('parsePushNotificationSettings', () => {
  // Settings are read by table lookup and not strictly, unlike messages: a number outside the
  // table, such as 7, and an absent status both fall back to notDetermined. 0 is a real entry
  // meaning denied and must not be confused with absence.
  it.each([
    [1, 'authorized'],
    [2, 'provisional'],
    [0, 'denied'],
    [3, 'deniedPermanently'],
    [-1, 'notDetermined'],
    [7, 'notDetermined'],
    [undefined, 'notDetermined'],
  ])('reads authorizationStatus %s as %s', (status, expected) => {
    // The undefined row leaves the key out entirely, so it tests a missing status.
    const map: JsonMap = status === undefined ? {} : { authorizationStatus: status };
    expect(parsePushNotificationSettings(map).authorizationStatus).toBe(expected);
  });

  it('reads the other platform settings and the previews', () => {
    // badge -1 and carPlay 4 are not in the table, and lockScreen is not given at all; the three
    // end up as notSupported without an error.
    const settings = parsePushNotificationSettings({ alert: 1, sound: 0, badge: -1, carPlay: 4, showPreviews: 2 });
    expect(settings).toMatchObject({
      alert: 'enabled',
      sound: 'disabled',
      badge: 'notSupported',
      carPlay: 'notSupported',
      lockScreen: 'notSupported',
      showPreviews: 'whenAuthenticated',
    });
    // showPreviews has its own table, where 0 means never and 2 whenAuthenticated, so the on and
    // off values of the other settings do not carry over.
    expect(parsePushNotificationSettings({ showPreviews: 0 }).showPreviews).toBe('never');
    expect(parsePushNotificationSettings({ showPreviews: 9 }).showPreviews).toBe('notSupported');
  });
});

describe('convertPushFailure', () => {
  // The shape of the details decides the result. A map supplies code and message, and a missing
  // message falls back to the host text, but the host code 'X' is not used as a fallback. Only
  // without details is the host code converted: TOO_MANY_REGISTRATIONS is put in lower case and
  // its underscores become hyphens, giving too-many-registrations. Details of another kind become
  // the message in text form, with the code unknown.
  it.each<[string, HostError, string, string]>([
    ['details with code and message', new HostError('X', 'host text', { code: 'quota-exceeded', message: 'detail text' }), 'quota-exceeded', 'detail text'],
    ['details without code: the host message', new HostError('X', 'host text', { message: 5 }), 'unknown', 'host text'],
    ['details without code or host message', new HostError('X', null, {}), 'unknown', ''],
    ['no details: the code in lower case with hyphens', new HostError('TOO_MANY_REGISTRATIONS', 'busy'), 'too-many-registrations', 'busy'],
    ['no details, no message', new HostError('SERVICE_NOT_AVAILABLE', null), 'service-not-available', ''],
    ['no details, an empty code', new HostError('', 'text'), 'unknown', 'text'],
    ["no details, the client's own name as code", new HostError('corvane_messaging', 'text'), 'unknown', 'text'],
    ['other details: their text form', new HostError('X', 'host text', ['a', 1]), 'unknown', '["a",1]'],
    ['text details', new HostError('X', 'host text', 'plain'), 'unknown', 'plain'],
  ])('%s', (_name, error, code, message) => {
    const failure = convertPushFailure(error);
    expect(failure).toBeInstanceOf(PushClientFailure);
    expect(failure).toMatchObject({ origin: 'corvane_messaging', code, message });
  });

  it('passes any other failure unchanged', () => {
    const missing = new MissingHostHandler(PUSH_CHANNEL, 'Messaging#register');
    // toBe checks identity: the same object must come back, so callers can still test for its
    // class.
    expect(convertPushFailure(missing)).toBe(missing);
    const plain = new TypeError('broken');
    expect(convertPushFailure(plain)).toBe(plain);
  });
});

describe('PushClient', () => {
  it('is one client per app name and bridge, and every call names its app', async () => {
    const bridge = new ScriptedBridge()
      .on(PUSH_CHANNEL, 'Messaging#requestPermission', () => ({ authorizationStatus: 1 }))
      .on(PUSH_CHANNEL, 'Messaging#getNotificationSettings', () => ({ authorizationStatus: 0 }))
      .on(PUSH_CHANNEL, 'Messaging#getInitialMessage', () => null)
      .on(PUSH_CHANNEL, 'Messaging#register', () => null)
      .on(PUSH_CHANNEL, 'Messaging#unregister', () => null);
    const client = PushClient.instanceFor('[DEFAULT]', bridge);
    // Both the app name and the bridge must match to get the same client; changing either one
    // gives another.
    expect(PushClient.instanceFor('[DEFAULT]', bridge)).toBe(client);
    expect(PushClient.instanceFor('other', bridge)).not.toBe(client);
    expect(PushClient.instanceFor('[DEFAULT]', new ScriptedBridge())).not.toBe(client);

    expect((await client.requestPermission()).authorizationStatus).toBe('authorized');
    expect((await client.getNotificationSettings()).authorizationStatus).toBe('denied');
    expect(await client.getInitialMessage()).toBeNull();
    await client.register();
    await client.unregister();
    // appName is merged into the argument of each call, so calls without arguments of their own
    // still send a map with that one key. Only alert, badge and sound are asked for in the
    // permission request.
    expect(bridge.calls.map((call) => call.argument)).toEqual([
      {
        appName: '[DEFAULT]',
        permissions: {
          alert: true,
          announcement: false,
          badge: true,
          carPlay: false,
          criticalAlert: false,
          provisional: false,
          sound: true,
          providesAppNotificationSettings: false,
        },
      },
      { appName: '[DEFAULT]' },
      { appName: '[DEFAULT]' },
      { appName: '[DEFAULT]' },
      { appName: '[DEFAULT]' },
    ]);
  });

  it('turns host errors into its own failure; a settings call without a reply fails', async () => {
    const bridge = new ScriptedBridge()
      .on(PUSH_CHANNEL, 'Messaging#register', () => {
        throw new HostError('SERVICE_NOT_AVAILABLE', 'no play services');
      })
      .on(PUSH_CHANNEL, 'Messaging#getNotificationSettings', () => null);
    const client = PushClient.instanceFor('[DEFAULT]', bridge);
    await expect(client.register()).rejects.toMatchObject({ code: 'service-not-available', message: 'no play services' });
    // The null reply is a successful call, so the failure arises after the conversion step, when
    // the reply turns out not to be a map.
    await expect(client.getNotificationSettings()).rejects.toBeInstanceOf(PushFormatError);
    // unregister is not scripted on this bridge. The resulting error is no HostError and therefore
    // passes through unconverted.
    await expect(client.unregister()).rejects.toBeInstanceOf(MissingHostHandler);
  });

  it('brings the host events to every listener and refuses methods it does not know', async () => {
    const bridge = new ScriptedBridge();
    const client = PushClient.instanceFor('[DEFAULT]', bridge);
    const tokens: string[] = [];
    const refreshed: string[] = [];
    const messages: PushMessage[] = [];
    const opened: PushMessage[] = [];
    // Two listeners on one stream, told apart by their prefix; the order in the expected list
    // below is the order in which they were added.
    client.onRegistered.listen((token) => tokens.push(`a:${token}`));
    const stop = client.onRegistered.listen((token) => tokens.push(`b:${token}`));
    client.onTokenRefresh.listen((token) => refreshed.push(token));
    client.onMessage.listen((message) => messages.push(message));
    client.onMessageOpenedApp.listen((message) => opened.push(message));

    expect(await bridge.callApp(PUSH_CHANNEL, 'Messaging#onRegistered', 'tok-1')).toEqual({ kind: 'value', value: null });
    // Stopping b must leave a in place, so tok-2 is seen by a alone.
    stop();
    await bridge.callApp(PUSH_CHANNEL, 'Messaging#onRegistered', 'tok-2');
    await bridge.callApp(PUSH_CHANNEL, 'Messaging#onTokenRefresh', 'tok-3');
    await bridge.callApp(PUSH_CHANNEL, 'Messaging#onMessage', { messageId: 'm1' });
    await bridge.callApp(PUSH_CHANNEL, 'Messaging#onMessageOpenedApp', { messageId: 'm2' });
    // This method is answered with null and has no other effect; it must still be known, or the
    // default branch would refuse it.
    expect(await bridge.callApp(PUSH_CHANNEL, 'Messaging#backgroundMessageHandlerExpected', true)).toEqual({ kind: 'value', value: null });
    expect(tokens).toEqual(['a:tok-1', 'b:tok-1', 'a:tok-2']);
    expect(refreshed).toEqual(['tok-3']);
    expect(messages.map((m) => m.messageId)).toEqual(['m1']);
    expect(opened.map((m) => m.messageId)).toEqual(['m2']);

    // The argument is checked before the event is emitted, so a malformed one becomes an error
    // reply to the host and does not reach the listeners.
    expect(await bridge.callApp(PUSH_CHANNEL, 'Messaging#onMessage', { ttl: 'soon' })).toMatchObject({ kind: 'error' });
    expect(await bridge.callApp(PUSH_CHANNEL, 'Messaging#onRegistered', 5)).toMatchObject({ kind: 'error' });
    expect(await bridge.callApp(PUSH_CHANNEL, 'Messaging#onSomething', null)).toEqual({
      kind: 'error',
      code: 'error',
      message: 'Messaging#onSomething has not been implemented',
      details: null,
    });
  });

  it('tells the host the background handles once; a background message before any entry point gets no reply', async () => {
    const bridge = new ScriptedBridge().onEach(
      PUSH_CHANNEL,
      'Messaging#startBackgroundIsolate',
      () => {
        throw new HostError('NO_ENGINE', 'not yet');
      },
      () => null,
    );
    const client = PushClient.instanceFor('[DEFAULT]', bridge);
    // With no entry point set, the message is answered with null and dropped. It is not kept for
    // later, which is why 'early' is missing from the final list.
    expect(await bridge.callApp(PUSH_CHANNEL, 'Messaging#onBackgroundMessage', { messageId: 'early' })).toEqual({
      kind: 'value',
      value: null,
    });

    const ran: (string | null)[] = [];
    const entry: BackgroundEntryPoint = { handle: 2, run: (message) => Promise.resolve(void ran.push(message.messageId)) };
    // The start call is not converted: the host error reaches the caller as it is, and the next registration tries again.
    await expect(client.setBackgroundMessageHandler(entry)).rejects.toBeInstanceOf(HostError);
    // The failed start was cleared, so this registration sends the call again. The one after it
    // finds the stored start and only waits for it.
    await client.setBackgroundMessageHandler(entry);
    await client.setBackgroundMessageHandler(entry);
    // Three registrations give two calls: the failed one and its repeat. Handle 1 is the
    // dispatcher's, 2 the entry point's.
    expect(bridge.callsOf(PUSH_CHANNEL, 'Messaging#startBackgroundIsolate').map((call) => call.argument)).toEqual([
      { pluginCallbackHandle: 1, userCallbackHandle: 2 },
      { pluginCallbackHandle: 1, userCallbackHandle: 2 },
    ]);
    expect(await bridge.callApp(PUSH_CHANNEL, 'Messaging#onBackgroundMessage', { messageId: 'late' })).toEqual({
      kind: 'value',
      value: null,
    });
    expect(ran).toEqual(['late']);
  });
});

describe('the background dispatcher', () => {
  // Puts console.error back after the test replaces it, also when an expectation fails midway.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('takes messages after telling the host it is ready, and prints two lines when the entry point fails', async () => {
    const printed: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((line: unknown) => void printed.push(String(line)));
    const bridge = new ScriptedBridge().on(PUSH_BACKGROUND_CHANNEL, 'MessagingBackground#initialized', () => null);
    const seen: (string | null)[] = [];
    const entries: BackgroundEntryPoint[] = [
      { handle: 2, run: (message) => Promise.resolve(void seen.push(message.messageId)) },
      { handle: 3, run: () => Promise.reject(new PushClientFailure('unknown', 'boom')) },
    ];
    // The dispatcher sets its handler before it sends the ready call, since the host may deliver a
    // message as soon as it hears that.
    await runPushBackgroundDispatcher(entries, bridge);
    expect(bridge.callsOf(PUSH_BACKGROUND_CHANNEL).map((call) => call.method)).toEqual(['MessagingBackground#initialized']);

    const onMessage = (handle: number, message: JsonMap): ReturnType<ScriptedBridge['callApp']> =>
      bridge.callApp(PUSH_BACKGROUND_CHANNEL, 'MessagingBackground#onMessage', { userCallbackHandle: handle, message });
    expect(await onMessage(2, { messageId: 'bg-1' })).toEqual({ kind: 'value', value: null });
    expect(seen).toEqual(['bg-1']);
    expect(printed).toEqual([]);

    // A failing entry point is printed and still answered with null, so the host does not see an
    // error.
    expect(await onMessage(3, { messageId: 'bg-2' })).toEqual({ kind: 'value', value: null });
    // The message is parsed inside the same guarded step, so a malformed one is printed too and
    // entry point 2 does not run.
    expect(await onMessage(2, { ttl: 'text' })).toEqual({ kind: 'value', value: null });
    // The second line of each pair is the error's string form. PushClientFailure builds its own
    // from origin and code, while PushFormatError uses the standard name and message.
    expect(printed).toEqual([
      BACKGROUND_FAILURE_LINE,
      '[corvane_messaging/unknown] boom',
      BACKGROUND_FAILURE_LINE,
      'PushFormatError: "ttl" must be an integer',
    ]);

    // The handle is looked up outside the guarded step, so an unknown one is reported to the host
    // as an error and not printed.
    expect(await onMessage(9, {})).toMatchObject({ kind: 'error' });
    expect(await bridge.callApp(PUSH_BACKGROUND_CHANNEL, 'MessagingBackground#other', null)).toMatchObject({
      kind: 'error',
      message: 'MessagingBackground#other has not been implemented',
    });
  });
});
