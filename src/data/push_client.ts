// The app side of the push-messaging client (Firebase Cloud Messaging on the phone): its main
// channel with the calls the push service needs, the incoming registration and message events,
// the strict readers of messages and notification settings, one failure type for host errors,
// and the dispatcher of the background context the host starts for a message while the app is closed.
import { isJsonMap, jsonText, type JsonMap, type JsonValue } from '../shared/json';
import { hostBridge } from '../platform/host_bridge';
import {
  HostError,
  MethodChannel,
  PUSH_BACKGROUND_CHANNEL,
  PUSH_CHANNEL,
  type ChannelValue,
  type HostBridge,
} from '../platform/host_channels';

/** The push client's fixed name: the origin of its failures. */
export const PUSH_CLIENT_NAME = 'corvane_messaging';
/** The name of the push project's default app, sent as "appName" with every call. */
export const DEFAULT_APP_NAME = '[DEFAULT]';
/** The line printed before a failure of the background entry point. */
export const BACKGROUND_FAILURE_LINE = 'Corvane Messaging: An error occurred in your background messaging handler:';
/** The handle under which the host finds the background dispatcher ("pluginCallbackHandle"). */
export const PUSH_DISPATCHER_HANDLE = 1;

// ---------------------------------------------------------------- push project

export interface PushProjectOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  iosBundleId: string;
}

export interface PushApp {
  readonly name: string;
  readonly options: PushProjectOptions;
}

let defaultApp: PushApp | null = null;

/** Sets the push project's default app up with the build's options; later calls give the same app. */
export function initializePushProject(options: PushProjectOptions = __PUSH_PROJECT__): PushApp {
  defaultApp ??= { name: DEFAULT_APP_NAME, options: { ...options } };
  return defaultApp;
}

// ---------------------------------------------------------------- messages and settings

export interface PushNotificationAndroid {
  channelId: string | null;
  clickAction: string | null;
  color: string | null;
  imageUrl: string | null;
  link: string | null;
  smallIcon: string | null;
  sound: string | null;
  ticker: string | null;
  tag: string | null;
  count: number | null;
  priority: number | null;
  visibility: number | null;
}

export interface PushNotificationAppleSound {
  critical: boolean;
  name: string | null;
  volume: number;
}

export interface PushNotificationApple {
  badge: string | null;
  subtitle: string | null;
  subtitleLocKey: string | null;
  imageUrl: string | null;
  subtitleLocArgs: string[];
  sound: PushNotificationAppleSound | null;
}

export interface PushNotificationWeb {
  analyticsLabel: string | null;
  image: string | null;
  link: string | null;
}

export interface PushNotification {
  title: string | null;
  titleLocKey: string | null;
  body: string | null;
  bodyLocKey: string | null;
  titleLocArgs: string[];
  bodyLocArgs: string[];
  android: PushNotificationAndroid | null;
  apple: PushNotificationApple | null;
  web: PushNotificationWeb | null;
}

export interface PushMessage {
  senderId: string | null;
  category: string | null;
  actionIdentifier: string | null;
  collapseKey: string | null;
  from: string | null;
  messageType: string | null;
  threadId: string | null;
  contentAvailable: boolean;
  mutableContent: boolean;
  data: JsonMap;
  messageId: string | null;
  sentTime: Date | null;
  ttl: number | null;
  notification: PushNotification | null;
}

/** A message or settings map from the host that does not have the agreed form. */
export class PushFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'PushFormatError';
  }
}

function formatError(key: string, expected: string): PushFormatError {
  return new PushFormatError(`"${key}" must be ${expected}`);
}

/** Readers of one host map; a key that is absent (or null) is none, a value of another type fails. */
class MapReader {
  constructor(private readonly map: JsonMap) {}

  private value(key: string): JsonValue | undefined {
    const value = this.map[key];
    return value === null ? undefined : value;
  }

  text(key: string): string | null {
    const value = this.value(key);
    if (value === undefined) return null;
    if (typeof value !== 'string') throw formatError(key, 'a text');
    return value;
  }

  flag(key: string, absent: boolean): boolean {
    const value = this.value(key);
    if (value === undefined) return absent;
    if (typeof value !== 'boolean') throw formatError(key, 'a boolean');
    return value;
  }

  integer(key: string): number | null {
    const value = this.value(key);
    if (value === undefined) return null;
    if (typeof value !== 'number' || !Number.isInteger(value)) throw formatError(key, 'an integer');
    return value;
  }

  number(key: string, absent: number): number {
    const value = this.value(key);
    if (value === undefined) return absent;
    if (typeof value !== 'number') throw formatError(key, 'a number');
    return value;
  }

  texts(key: string): string[] {
    const value = this.value(key);
    if (value === undefined) return [];
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) throw formatError(key, 'a list of texts');
    return [...value];
  }

  nested(key: string): MapReader | null {
    const value = this.value(key);
    if (value === undefined) return null;
    if (!isJsonMap(value)) throw formatError(key, 'a map');
    return new MapReader(value);
  }

  anyMap(key: string): JsonMap {
    const value = this.value(key);
    if (value === undefined) return {};
    if (!isJsonMap(value)) throw formatError(key, 'a map');
    return { ...value };
  }

  textForm(key: string): string | null {
    const value = this.value(key);
    return value === undefined ? null : jsonText(value);
  }

  /** Milliseconds since 1970 as a number or as the text of an integer. */
  time(key: string): Date | null {
    const value = this.value(key);
    if (value === undefined) return null;
    if (typeof value === 'number' && Number.isInteger(value)) return new Date(value);
    if (typeof value === 'string' && /^-?\d+$/.test(value)) return new Date(Number.parseInt(value, 10));
    throw formatError(key, 'milliseconds as a number or a text');
  }
}

function androidOf(reader: MapReader): PushNotificationAndroid {
  return {
    channelId: reader.text('channelId'),
    clickAction: reader.text('clickAction'),
    color: reader.text('color'),
    imageUrl: reader.text('imageUrl'),
    link: reader.text('link'),
    smallIcon: reader.text('smallIcon'),
    sound: reader.text('sound'),
    ticker: reader.text('ticker'),
    tag: reader.text('tag'),
    count: reader.integer('count'),
    priority: reader.integer('priority'),
    visibility: reader.integer('visibility'),
  };
}

function appleOf(reader: MapReader): PushNotificationApple {
  const sound = reader.nested('sound');
  return {
    badge: reader.text('badge'),
    subtitle: reader.text('subtitle'),
    subtitleLocKey: reader.text('subtitleLocKey'),
    imageUrl: reader.text('imageUrl'),
    subtitleLocArgs: reader.texts('subtitleLocArgs'),
    sound: sound && { critical: sound.flag('critical', false), name: sound.text('name'), volume: sound.number('volume', 0) },
  };
}

function notificationOf(reader: MapReader): PushNotification {
  const android = reader.nested('android');
  const apple = reader.nested('apple');
  const web = reader.nested('web');
  return {
    title: reader.text('title'),
    titleLocKey: reader.text('titleLocKey'),
    body: reader.text('body'),
    bodyLocKey: reader.text('bodyLocKey'),
    titleLocArgs: reader.texts('titleLocArgs'),
    bodyLocArgs: reader.texts('bodyLocArgs'),
    android: android && androidOf(android),
    apple: apple && appleOf(apple),
    web: web && { analyticsLabel: web.text('analyticsLabel'), image: web.text('image'), link: web.text('link') },
  };
}

/** A message map of the host; fails with PushFormatError when a key holds another type. */
export function parsePushMessage(value: ChannelValue): PushMessage {
  if (!isJsonMap(value)) throw new PushFormatError('a push message must be a map');
  const reader = new MapReader(value);
  const notification = reader.nested('notification');
  return {
    senderId: reader.text('senderId'),
    category: reader.text('category'),
    actionIdentifier: reader.text('actionIdentifier'),
    collapseKey: reader.text('collapseKey'),
    from: reader.text('from'),
    messageType: reader.text('messageType'),
    threadId: reader.text('threadId'),
    contentAvailable: reader.flag('contentAvailable', false),
    mutableContent: reader.flag('mutableContent', false),
    data: reader.anyMap('data'),
    messageId: reader.textForm('messageId'),
    sentTime: reader.time('sentTime'),
    ttl: reader.integer('ttl'),
    notification: notification && notificationOf(notification),
  };
}

export type AuthorizationStatus = 'authorized' | 'provisional' | 'denied' | 'deniedPermanently' | 'notDetermined';
export type AppleNotificationSetting = 'enabled' | 'disabled' | 'notSupported';
export type AppleShowPreviewSetting = 'always' | 'whenAuthenticated' | 'never' | 'notSupported';

export interface PushNotificationSettings {
  authorizationStatus: AuthorizationStatus;
  alert: AppleNotificationSetting;
  announcement: AppleNotificationSetting;
  badge: AppleNotificationSetting;
  carPlay: AppleNotificationSetting;
  criticalAlert: AppleNotificationSetting;
  lockScreen: AppleNotificationSetting;
  notificationCenter: AppleNotificationSetting;
  sound: AppleNotificationSetting;
  timeSensitive: AppleNotificationSetting;
  providesAppNotificationSettings: AppleNotificationSetting;
  showPreviews: AppleShowPreviewSetting;
}

const AUTHORIZATION: ReadonlyMap<JsonValue | undefined, AuthorizationStatus> = new Map<JsonValue, AuthorizationStatus>([
  [1, 'authorized'],
  [2, 'provisional'],
  [0, 'denied'],
  [3, 'deniedPermanently'],
]);
const APPLE_SETTING: ReadonlyMap<JsonValue | undefined, AppleNotificationSetting> = new Map<JsonValue, AppleNotificationSetting>([
  [1, 'enabled'],
  [0, 'disabled'],
]);
const SHOW_PREVIEWS: ReadonlyMap<JsonValue | undefined, AppleShowPreviewSetting> = new Map<JsonValue, AppleShowPreviewSetting>([
  [1, 'always'],
  [2, 'whenAuthenticated'],
  [0, 'never'],
]);

/** A settings map of the host; a number it does not know counts as not determined or not supported. */
export function parsePushNotificationSettings(map: JsonMap): PushNotificationSettings {
  const apple = (key: string): AppleNotificationSetting => APPLE_SETTING.get(map[key]) ?? 'notSupported';
  return {
    authorizationStatus: AUTHORIZATION.get(map.authorizationStatus) ?? 'notDetermined',
    alert: apple('alert'),
    announcement: apple('announcement'),
    badge: apple('badge'),
    carPlay: apple('carPlay'),
    criticalAlert: apple('criticalAlert'),
    lockScreen: apple('lockScreen'),
    notificationCenter: apple('notificationCenter'),
    sound: apple('sound'),
    timeSensitive: apple('timeSensitive'),
    providesAppNotificationSettings: apple('providesAppNotificationSettings'),
    showPreviews: SHOW_PREVIEWS.get(map.showPreviews) ?? 'notSupported',
  };
}

// ---------------------------------------------------------------- failures

export class PushClientFailure extends Error {
  readonly origin = PUSH_CLIENT_NAME;
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'PushClientFailure';
    this.code = code;
  }

  override toString(): string {
    return `[${this.origin}/${this.code}] ${this.message}`;
  }
}

/** A host error as a PushClientFailure; any other failure is given back unchanged. */
export function convertPushFailure(error: unknown): unknown {
  if (!(error instanceof HostError)) return error;
  const hostMessage = error.hostMessage ?? '';
  const details = error.details;
  let code: string | null;
  let message: string;
  if (isJsonMap(details)) {
    code = typeof details.code === 'string' ? details.code : null;
    message = typeof details.message === 'string' ? details.message : hostMessage;
  } else if (details === null) {
    message = hostMessage;
    code = error.code === '' || error.code === PUSH_CLIENT_NAME ? null : error.code.toLowerCase().replaceAll('_', '-');
  } else {
    message = jsonText(details);
    code = null;
  }
  return new PushClientFailure(code ?? 'unknown', message);
}

// ---------------------------------------------------------------- events

/** A stream of events that any number of listeners may follow. */
export class PushEvents<T> {
  private readonly listeners = new Set<(value: T) => void>();

  /** Follows the stream; the result stops following. */
  listen(listener: (value: T) => void): () => void {
    const entry = (value: T): void => listener(value);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}

/** A background entry point under its fixed handle: there are no callback handles in this language. */
export interface BackgroundEntryPoint {
  readonly handle: number;
  readonly run: (message: PushMessage) => Promise<void>;
}

function notImplemented(method: string): Error {
  return new Error(`${method} has not been implemented`);
}

function textArgument(method: string, argument: ChannelValue): string {
  if (typeof argument !== 'string') throw new PushFormatError(`${method} carries a text`);
  return argument;
}

/** The main channel of one host bridge and the events it brings, shared by the clients of every app name. */
class PushChannelBinding {
  readonly channel: MethodChannel;
  readonly registered = new PushEvents<string>();
  readonly unregistered = new PushEvents<string>();
  readonly tokenRefreshed = new PushEvents<string>();
  readonly messages = new PushEvents<PushMessage>();
  readonly openedMessages = new PushEvents<PushMessage>();
  backgroundEntry: BackgroundEntryPoint | null = null;
  /** The one "Messaging#startBackgroundIsolate" of the run, once sent. */
  backgroundStart: Promise<void> | null = null;

  constructor(bridge: HostBridge) {
    this.channel = new MethodChannel(PUSH_CHANNEL, bridge);
    this.channel.setMethodCallHandler((method, argument) => this.incoming(method, argument));
  }

  private async incoming(method: string, argument: ChannelValue): Promise<ChannelValue> {
    switch (method) {
      case 'Messaging#onRegistered':
        this.registered.emit(textArgument(method, argument));
        return null;
      case 'Messaging#onUnregistered':
        this.unregistered.emit(textArgument(method, argument));
        return null;
      case 'Messaging#onTokenRefresh':
        this.tokenRefreshed.emit(textArgument(method, argument));
        return null;
      case 'Messaging#onMessage':
        this.messages.emit(parsePushMessage(argument));
        return null;
      case 'Messaging#onMessageOpenedApp':
        this.openedMessages.emit(parsePushMessage(argument));
        return null;
      case 'Messaging#backgroundMessageHandlerExpected':
        return null;
      case 'Messaging#onBackgroundMessage': {
        const entry = this.backgroundEntry;
        if (entry === null) return null;
        await entry.run(parsePushMessage(argument));
        return null;
      }
      default:
        throw notImplemented(method);
    }
  }
}

const bindings = new WeakMap<HostBridge, PushChannelBinding>();
const clients = new WeakMap<HostBridge, Map<string, PushClient>>();

export class PushClient {
  private readonly binding: PushChannelBinding;

  private constructor(
    readonly appName: string,
    bridge: HostBridge,
  ) {
    let binding = bindings.get(bridge);
    if (binding === undefined) {
      binding = new PushChannelBinding(bridge);
      bindings.set(bridge, binding);
    }
    this.binding = binding;
  }

  /** The one client of an app of the push project, made on first use. */
  static instanceFor(appName: string = DEFAULT_APP_NAME, bridge: HostBridge = hostBridge()): PushClient {
    let byName = clients.get(bridge);
    if (byName === undefined) {
      byName = new Map();
      clients.set(bridge, byName);
    }
    let client = byName.get(appName);
    if (client === undefined) {
      client = new PushClient(appName, bridge);
      byName.set(appName, client);
    }
    return client;
  }

  get onRegistered(): PushEvents<string> {
    return this.binding.registered;
  }

  get onUnregistered(): PushEvents<string> {
    return this.binding.unregistered;
  }

  get onTokenRefresh(): PushEvents<string> {
    return this.binding.tokenRefreshed;
  }

  get onMessage(): PushEvents<PushMessage> {
    return this.binding.messages;
  }

  get onMessageOpenedApp(): PushEvents<PushMessage> {
    return this.binding.openedMessages;
  }

  private async call(method: string, argument: JsonMap = {}): Promise<ChannelValue> {
    try {
      return await this.binding.channel.invoke(method, { appName: this.appName, ...argument });
    } catch (error) {
      throw convertPushFailure(error);
    }
  }

  private async settingsCall(method: string, argument: JsonMap = {}): Promise<PushNotificationSettings> {
    const reply = await this.call(method, argument);
    if (!isJsonMap(reply)) throw new PushFormatError(`${method} gave no settings`);
    return parsePushNotificationSettings(reply);
  }

  requestPermission(): Promise<PushNotificationSettings> {
    return this.settingsCall('Messaging#requestPermission', {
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
    });
  }

  getNotificationSettings(): Promise<PushNotificationSettings> {
    return this.settingsCall('Messaging#getNotificationSettings');
  }

  /** The message whose notification started the app, or null. */
  async getInitialMessage(): Promise<PushMessage | null> {
    const reply = await this.call('Messaging#getInitialMessage');
    return reply === null ? null : parsePushMessage(reply);
  }

  /** Asks for a token; it comes as a registration event, not as the reply. */
  async register(): Promise<void> {
    await this.call('Messaging#register');
  }

  async unregister(): Promise<void> {
    await this.call('Messaging#unregister');
  }

  /**
   * Sets the entry point that runs for a message while the app is closed. The first time in a
   * run, the host is told the handles of the dispatcher and of the entry point; a failure of
   * that call reaches the caller as it is and lets the next registration try again.
   */
  async setBackgroundMessageHandler(entry: BackgroundEntryPoint): Promise<void> {
    const binding = this.binding;
    binding.backgroundEntry = entry;
    if (binding.backgroundStart === null) {
      const start = binding.channel
        .invoke('Messaging#startBackgroundIsolate', {
          pluginCallbackHandle: PUSH_DISPATCHER_HANDLE,
          userCallbackHandle: entry.handle,
        })
        .then(() => undefined);
      binding.backgroundStart = start;
      start.catch(() => {
        if (binding.backgroundStart === start) binding.backgroundStart = null;
      });
    }
    await binding.backgroundStart;
  }
}

// ---------------------------------------------------------------- background context

/**
 * The entry of the background context that the host starts for a message while the app is
 * closed: takes the host's calls on the background channel, then tells the host it is ready.
 */
export async function runPushBackgroundDispatcher(
  entryPoints: readonly BackgroundEntryPoint[],
  bridge: HostBridge = hostBridge(),
): Promise<void> {
  const channel = new MethodChannel(PUSH_BACKGROUND_CHANNEL, bridge);
  channel.setMethodCallHandler(async (method, argument) => {
    if (method !== 'MessagingBackground#onMessage') throw notImplemented(method);
    const call = isJsonMap(argument) ? argument : {};
    const entry = entryPoints.find((candidate) => candidate.handle === call.userCallbackHandle);
    if (entry === undefined) throw new PushFormatError('no background entry point under this handle');
    try {
      await entry.run(parsePushMessage(call.message ?? null));
    } catch (error) {
      // The only lines this app ever prints: the host has no other way to show them.
      console.error(BACKGROUND_FAILURE_LINE);
      console.error(String(error));
    }
    return null;
  });
  await channel.invoke('MessagingBackground#initialized');
}
