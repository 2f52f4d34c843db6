// Push notifications of the signed-in account on this device: the member's saved choice, the
// registration with the push service and with the portal ("devices"), the local test
// notification, and the two actions the root takes for a message in the foreground and for a
// tap on a notification. A message's content is never read.
import type { ApiClient } from './api';
import { ChangeNotifier } from './change_notifier';
import { ApiFailure } from './failures';
import { ownerKeyOf } from './owner_key';
import { PUSH_OPT_IN_PREFIX } from './storage_keys';
import {
  DEFAULT_APP_NAME,
  initializePushProject,
  PUSH_DISPATCHER_HANDLE,
  PushClient,
  runPushBackgroundDispatcher,
  type BackgroundEntryPoint,
  type PushMessage,
} from './push_client';
import { hostBridge } from '../platform/host_bridge';
import { MethodChannel, NOTIFICATIONS_CHANNEL, type HostBridge } from '../platform/host_channels';

export const FOREGROUND_MESSAGE_TEXT = 'لديك تحديث جديد من إدارة العائلة.';
export const PUSH_LOGIN_FIRST = 'سجل الدخول أولًا.';
export const PUSH_PERMISSION_DENIED = 'اسمح بالتنبيهات من إعدادات الهاتف ثم أعد التفعيل.';
export const PUSH_ENABLE_FAILED = 'تعذر تفعيل تنبيهات الجهاز. تحقق من الإنترنت وحاول مجددًا.';
export const PUSH_TEST_WHILE_OFF = 'فعّل تنبيهات الجهاز أولًا، ثم أرسل الاختبار.';
export const PUSH_RESTORE_FAILED = 'تعذر استعادة اتصال التنبيهات. اضغط تفعيل لإعادة المحاولة.';
export const PUSH_RENEW_FAILED = 'تعذر تجديد اتصال التنبيهات. أعد تفعيلها.';
export const PUSH_DISABLE_FAILED = 'تعذر إيقاف الاتصال. يمكنك إيقاف الإشعارات من إعدادات الهاتف.';

/** How long a registration waits for its token event. */
export const REGISTRATION_WAIT_MS = 20_000;

/** The background entry point: sets the push project up and leaves the message alone. */
export function familyBackgroundMessage(_message: PushMessage): Promise<void> {
  initializePushProject();
  return Promise.resolve();
}

/** The entry point under its fixed handle, as the host is told of it. */
export const FAMILY_BACKGROUND_ENTRY: BackgroundEntryPoint = { handle: 2, run: familyBackgroundMessage };

/** The query by which the host starts the app's bundle as the push background context, with the dispatcher's handle. */
export const PUSH_BACKGROUND_QUERY = 'push-background';

/** Whether this start of the bundle is the push background context rather than the app. */
export function startedForPushBackground(search: string): boolean {
  return new URLSearchParams(search).get(PUSH_BACKGROUND_QUERY) === String(PUSH_DISPATCHER_HANDLE);
}

/** What start-up runs instead of the app when the host started the push background context. */
export function runFamilyPushBackground(bridge: HostBridge = hostBridge()): Promise<void> {
  return runPushBackgroundDispatcher([FAMILY_BACKGROUND_ENTRY], bridge);
}

/** No registration event came within the wait. */
export class RegistrationTimeout extends Error {
  constructor() {
    super('no push registration event within the wait');
    this.name = 'RegistrationTimeout';
  }
}

/** The push client and the host's notifications channel, as the push service uses them. */
export class NativeDeviceMessaging {
  private subscriptions: (() => void)[] = [];
  private initialised = false;
  private tail: Promise<void> = Promise.resolve();
  private readonly notifications: MethodChannel;

  constructor(private readonly bridge: HostBridge = hostBridge()) {
    this.notifications = new MethodChannel(NOTIFICATIONS_CHANNEL, bridge);
  }

  private get client(): PushClient {
    return PushClient.instanceFor(DEFAULT_APP_NAME, this.bridge);
  }

  /** Sets the push client up once per run and looks for a notification tap that opened the app. */
  async initialize(open: () => void, message: () => void, registration: (token: string) => void): Promise<void> {
    if (this.initialised) return;
    const client = this.client;
    initializePushProject();
    await client.setBackgroundMessageHandler(FAMILY_BACKGROUND_ENTRY);
    // Another start of the same set-up may have finished while this one waited.
    if (this.initialised) return;
    this.subscriptions.push(
      client.onRegistered.listen(registration),
      client.onMessage.listen(() => message()),
      client.onMessageOpenedApp.listen(() => open()),
    );
    this.initialised = true;
    this.notifications.setMethodCallHandler((method) => {
      if (method === 'opened') open();
      return null;
    });
    // A tap that cannot be looked up is lost; it must not keep notifications from being turned on.
    if (await this.notifications.invoke('consumeOpen').then((value) => value === true, () => false)) open();
    if ((await client.getInitialMessage().catch(() => null)) !== null) open();
  }

  /** Whether notifications may be shown: asks the member when `request`, else reads the settings. */
  async permission(request: boolean): Promise<boolean> {
    const client = this.client;
    const settings = request ? await client.requestPermission() : await client.getNotificationSettings();
    return settings.authorizationStatus === 'authorized' || settings.authorizationStatus === 'provisional';
  }

  /** Registers with the push service; the token is that of the next registration event. */
  register(): Promise<string> {
    return this._serial(() => this.registerNow());
  }

  unregister(): Promise<void> {
    return this._serial(async () => {
      if (this.initialised) await this.client.unregister();
    });
  }

  showLocal(test = false): Promise<void> {
    return this.notifications.invoke('show', { test }).then(() => undefined);
  }

  settings(): Promise<void> {
    return this.notifications.invoke('settings').then(() => undefined);
  }

  dispose(): void {
    for (const cancel of this.subscriptions) cancel();
    this.subscriptions = [];
    if (this.initialised) this.notifications.setMethodCallHandler(null);
  }

  private async registerNow(): Promise<string> {
    const client = this.client;
    let stopListening = (): void => undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const event = new Promise<string>((resolve, reject) => {
      stopListening = client.onRegistered.listen(resolve);
      timer = setTimeout(() => reject(new RegistrationTimeout()), REGISTRATION_WAIT_MS);
    });
    try {
      // The limit runs from now, over the call too; the event may come before the call's reply.
      return await Promise.race([client.register().then(() => event), event]);
    } finally {
      clearTimeout(timer);
      stopListening();
    }
  }

  /** Register and unregister calls run one after another; a failure reaches only its own caller. */
  private _serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.tail.then(step);
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}

/** What the push service needs of the signed-in session. */
export interface PushSession {
  readonly api: ApiClient;
  readonly accountKey: string | null;
  readonly signedIn: boolean;
  readonly vault: { read(key: string): Promise<string | null>; write(key: string, value: string): Promise<void> };
  addListener(listener: () => void): () => void;
}

export interface PushServiceOptions {
  messaging?: NativeDeviceMessaging;
}

export class PushService extends ChangeNotifier {
  /** A tap on a notification; the root opens the notifications inbox. */
  onOpen: (() => void) | null = null;
  /** A message while the app is in the foreground, with the text to show. */
  onMessage: ((text: string) => void) | null = null;

  enabled = false;
  busy = false;
  restoring = false;
  error: string | null = null;

  private disposed = false;
  private owner: string | null = null;
  private token: string | null = null;
  private generation = 0;
  private readonly messaging: NativeDeviceMessaging;
  private readonly stopObserving: () => void;

  constructor(
    private readonly session: PushSession,
    options: PushServiceOptions = {},
  ) {
    super();
    this.messaging = options.messaging ?? new NativeDeviceMessaging();
    this.stopObserving = session.addListener(() => void this.refresh());
  }

  /** Brings the state in line with the current owner and its saved choice. Never fails. */
  async refresh(force = false): Promise<void> {
    if (this.disposed) return;
    const owner = this._currentOwner();
    if (owner === this.owner && !(force && !this.busy && !this.restoring)) return;
    const generation = ++this.generation;
    this.owner = owner;
    this.enabled = false;
    this.token = null;
    this.restoring = owner !== null;
    this.error = null;
    this.notify();
    if (owner === null) {
      await this.messaging.unregister().catch(() => undefined);
      return;
    }
    try {
      const saved = await this.session.vault.read(this._key(owner));
      if (this.isCurrent(generation) && saved === '1') await this._enable(generation, owner, false);
    } catch {
      if (this.generation === generation) this.error = PUSH_RESTORE_FAILED;
    }
    if (this.generation === generation) {
      this.restoring = false;
      this.notify();
    }
  }

  /** Asks for the permission, registers and saves the choice; fails with an ApiFailure. */
  async enable(): Promise<void> {
    if (this.busy) return;
    const owner = this._currentOwner();
    if (owner === null) throw new ApiFailure('login', PUSH_LOGIN_FIRST);
    this.owner = owner;
    const generation = ++this.generation;
    this.busy = true;
    this.error = null;
    this.notify();
    try {
      await this._enable(generation, owner, true);
    } catch (error) {
      const failure = error instanceof ApiFailure ? error : new ApiFailure('push_unavailable', PUSH_ENABLE_FAILED);
      if (this.generation === generation) this.error = failure.message;
      throw failure;
    } finally {
      this.busy = false;
      // A newer refresh owns the restoring flag; this one only ends what its own start cut short.
      if (this.generation === generation) this.restoring = false;
      this.notify();
    }
  }

  /** Tells the portal, unregisters and saves the choice; the failure of the step that failed is passed on. */
  async disable(): Promise<void> {
    const owner = this._currentOwner();
    if (this.busy || owner === null) return;
    const generation = ++this.generation;
    this.busy = true;
    this.notify();
    const unchanged = (): boolean => this.isCurrent(generation) && this._currentOwner() === owner;
    try {
      if (this.token !== null) await this._register(this.token, false);
      if (unchanged()) {
        await this.messaging.unregister();
        await this.session.vault.write(this._key(owner), '0');
        if (unchanged()) {
          this.enabled = false;
          this.token = null;
          this.error = null;
        }
      }
    } catch (error) {
      if (this.generation === generation) this.error = PUSH_DISABLE_FAILED;
      throw error;
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  /** Shows the local test notification; refused while notifications are off. */
  async testNotification(): Promise<void> {
    if (!this.enabled) throw new ApiFailure('permission', PUSH_TEST_WHILE_OFF);
    await this.messaging.showLocal(true);
  }

  /** Opens the phone's notification settings of the app. */
  openSettings(): Promise<void> {
    return this.messaging.settings();
  }

  /** Ends the service; the device stays registered. */
  dispose(): void {
    this.disposed = true;
    this.generation += 1;
    this.stopObserving();
    this.messaging.dispose();
  }

  private async _enable(generation: number, owner: string, request: boolean): Promise<void> {
    await this._initialize();
    if (!(await this.messaging.permission(request))) throw new ApiFailure('permission', PUSH_PERMISSION_DENIED);
    const token = await this.messaging.register();
    const stillOwner = (): boolean => this.isCurrent(generation) && this._currentOwner() === owner;
    if (!stillOwner()) return;
    await this._register(token, true);
    if (!stillOwner()) return;
    await this.session.vault.write(this._key(owner), '1');
    if (stillOwner()) {
      this.token = token;
      this.enabled = true;
      this.error = null;
    }
  }

  /** Tells the portal about this device's token; the route needs the network and the reply is not read. */
  private async _register(token: string, on: boolean): Promise<void> {
    await this.session.api.post('devices', { push_token: token, platform: 'android', notifications_enabled: on });
  }

  private _initialize(): Promise<void> {
    return this.messaging.initialize(
      () => {
        if (!this.disposed && this.session.signedIn) this.onOpen?.();
      },
      () => {
        if (this.disposed || !this.session.signedIn || !this.enabled) return;
        this.onMessage?.(FOREGROUND_MESSAGE_TEXT);
        void this.messaging.showLocal(false).catch(() => undefined);
      },
      (token) => {
        if (this.disposed || !this.enabled || !this.session.signedIn || this.owner !== this._currentOwner()) return;
        void this._register(token, true).catch(() => {
          this.error = PUSH_RENEW_FAILED;
          this.notify();
        });
      },
    );
  }

  private _currentOwner(): string | null {
    return ownerKeyOf(this.session);
  }

  private _key(owner: string): string {
    return PUSH_OPT_IN_PREFIX + owner;
  }

  private isCurrent(generation: number): boolean {
    return !this.disposed && this.generation === generation;
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
