// The phone host simulated in the browser, for the browser tests and the demo: it answers the
// three host channels and the push client's channel the way the Android host does, shows its
// tray and permission prompt over the page, keeps its state across reloads and can be steered
// from the tests through `window.simulatedHost`.
import { isJsonMap, type JsonMap } from '../../shared/json';
import {
  DISPLAY_CHANNEL,
  HostError,
  MissingHostHandler,
  NoHostBridge,
  NOTIFICATIONS_CHANNEL,
  PUSH_CHANNEL,
  UPDATES_CHANNEL,
  type ChannelValue,
  type HostBridge,
  type IncomingCallHandler,
} from '../host_channels';
import type { Delivery, HostCallRecord, SimulatedHostControls } from './controls';
import { DeviceOverlay } from './device_overlay';
import { loadHostState, saveHostState, type PermissionAnswer, type SimulatedHostState, type TrayEntry, type TrayKind } from './host_state';
import { SimulatedUpdates, startRequestOf } from './simulated_updates';

const APP_NAME = 'عائلة الكورفان';

/**
 * The wording depends on the kind alone. A push message's own content is kept on the tray entry
 * for the app but is not shown in the tray.
 */
const TRAY_TEXTS: Record<TrayKind, { title: string; body: string }> = {
  local: { title: APP_NAME, body: 'لديك إشعار جديد. افتح التطبيق لعرض التفاصيل.' },
  test: { title: 'إشعار تجريبي', body: 'هذا اختبار لعرض إشعارات التطبيق على هاتفك.' },
  push: { title: APP_NAME, body: 'لديك إشعار جديد. افتح التطبيق لعرض التفاصيل.' },
  update: { title: 'تحديث التطبيق جاهز', body: 'تم التحقق من ملف التحديث. اضغط لفتح صفحة التحديث.' },
};

/**
 * The numeric form in which the app receives the permission; a prompt not answered yet is -1,
 * distinct from the 0 of a refusal.
 */
const STATUS_OF: Record<PermissionAnswer, number> = { granted: 1, denied: 0, ask: -1 };

function settingsMap(answer: PermissionAnswer): JsonMap {
  // Android reports only the authorisation; the other platform's settings are not supported there.
  const settings: JsonMap = { authorizationStatus: STATUS_OF[answer] };
  for (const key of [
    'alert', 'announcement', 'badge', 'carPlay', 'criticalAlert', 'lockScreen', 'notificationCenter', 'showPreviews',
    'sound', 'timeSensitive', 'providesAppNotificationSettings',
  ]) {
    settings[key] = -1;
  }
  return settings;
}

function invalid(message: string): HostError {
  return new HostError('invalid_arguments', message);
}

function argumentMap(argument: ChannelValue): JsonMap {
  if (!isJsonMap(argument)) throw invalid('the argument must be a map');
  return argument;
}

/** Every push client call but the background start names the app it is for. */
function checkAppName(argument: ChannelValue): JsonMap {
  const map = argumentMap(argument);
  if (typeof map.appName !== 'string' || map.appName === '') throw invalid('"appName" is required');
  return map;
}

/**
 * Works on one state object, changed in place and written to storage after each change, so a
 * reload at any moment finds the latest values. Calls from the app enter through invoke, calls to
 * the app leave through callApp, and the tests steer the same state through controls.
 */
export class SimulatedHost implements HostBridge {
  /**
   * One handler per channel. Whether a channel has an entry here also decides if a tap or message
   * goes to the app at once or is kept for later.
   */
  private readonly handlers = new Map<string, IncomingCallHandler>();
  private readonly log: HostCallRecord[] = [];
  private readonly overlay: DeviceOverlay;
  private readonly updates: SimulatedUpdates;
  /**
   * The prompt now on screen, or null when none is open.
   */
  private asking: Promise<boolean> | null = null;

  constructor(
    private readonly state: SimulatedHostState,
    private readonly storage: Storage,
  ) {
    this.overlay = new DeviceOverlay({
      // A click has no caller to receive an error, so a failing app handler would end as an
      // unhandled rejection. The tapNotification control returns the same promise uncaught, so a
      // test does see the failure.
      tap: (id) => void this.tap(id).catch(() => undefined),
      dismiss: (id) => this.removeFromTray(id),
      clear: () => this.clearTray(),
    });
    // While it is being constructed, SimulatedUpdates may already report a record, when it resumes
    // a download cut by a reload. That works because state and storage are assigned before this
    // constructor's body runs.
    this.updates = new SimulatedUpdates(
      state.update,
      (record) => {
        this.state.update = record;
        this.save();
      },
      () => this.post('update'),
    );
    // Entries kept from the previous start are drawn at once, and expanded, as the overlay's last
    // count is still 0.
    this.overlay.showTray(state.tray);
  }

  /**
   * Logged before it is answered, so refused and unknown calls are recorded too. Being async, it
   * turns anything thrown by the answering methods into a rejected promise.
   */
  async invoke(channel: string, method: string, argument: ChannelValue): Promise<ChannelValue> {
    this.log.push({ channel, method, argument });
    return this.answer(channel, method, argument);
  }

  /**
   * A new handler replaces the former one. Null must delete the entry, not store it, because tap
   * and deliver test with has.
   */
  setIncomingHandler(channel: string, handler: IncomingCallHandler | null): void {
    if (handler === null) this.handlers.delete(channel);
    else this.handlers.set(channel, handler);
  }

  private answer(channel: string, method: string, argument: ChannelValue): ChannelValue | Promise<ChannelValue> {
    switch (channel) {
      case NOTIFICATIONS_CHANNEL:
        return this.notifications(method, argument);
      case UPDATES_CHANNEL:
        return this.updateCall(method, argument);
      case DISPLAY_CHANNEL:
        return this.display(method, argument);
      case PUSH_CHANNEL:
        return this.push(method, argument);
      default:
        throw new MissingHostHandler(channel, method);
    }
  }

  private notifications(method: string, argument: ChannelValue): ChannelValue {
    switch (method) {
      case 'consumeOpen':
        return this.consume('notificationTap');
      case 'show': {
        const test = argumentMap(argument).test;
        if (typeof test !== 'boolean') throw invalid('"test" must be a boolean');
        // Without the permission the system drops the notification without a word, as Android does.
        if (this.state.permission === 'granted') this.post(test ? 'test' : 'local');
        return null;
      }
      case 'settings':
        return null;
      default:
        throw new MissingHostHandler(NOTIFICATIONS_CHANNEL, method);
    }
  }

  private updateCall(method: string, argument: ChannelValue): ChannelValue {
    switch (method) {
      case 'status':
        return this.updates.status();
      case 'start':
        // The portal is the page's own origin. As startRequestOf also demands https, a start is
        // accepted only when the page itself is served over https.
        return this.updates.start(startRequestOf(argument, location.origin));
      case 'cancel':
        return this.updates.cancel();
      case 'consumeOpen':
        return this.consume('updateTap');
      case 'source':
        return this.state.source;
      case 'settings':
        return null;
      case 'install': {
        const map = argumentMap(argument);
        const release = this.updates.readyRelease();
        const apk = release?.apk;
        // Path, version code and hash must all agree with the ready package. Before one is ready,
        // the release is null and apk undefined, so the answer is "unavailable" whatever the
        // arguments are.
        const matches =
          map.path === this.updates.readyPath() &&
          release?.version_code === map.code &&
          isJsonMap(apk) &&
          apk.sha256 === map.sha256;
        // The host installs nothing but the package it downloaded and checked itself.
        return matches ? this.state.installResult : 'unavailable';
      }
      default:
        throw new MissingHostHandler(UPDATES_CHANNEL, method);
    }
  }

  private display(method: string, argument: ChannelValue): ChannelValue {
    switch (method) {
      case 'restore':
        return null;
      case 'enabled':
        return this.state.display;
      case 'set':
        if (typeof argument !== 'boolean') throw invalid('"set" takes a bare boolean');
        this.state.display = argument;
        this.save();
        return null;
      default:
        throw new MissingHostHandler(DISPLAY_CHANNEL, method);
    }
  }

  private async push(method: string, argument: ChannelValue): Promise<ChannelValue> {
    // Handled before checkAppName, which would refuse this call for its missing appName.
    if (method === 'Messaging#startBackgroundIsolate') {
      const map = argumentMap(argument);
      if (!Number.isInteger(map.pluginCallbackHandle) || !Number.isInteger(map.userCallbackHandle)) {
        throw invalid('both handles are integers');
      }
      return null;
    }
    checkAppName(argument);
    switch (method) {
      case 'Messaging#requestPermission':
        // Only an unanswered permission brings up the prompt. Once granted or denied, the kept
        // answer is returned without asking again.
        if (this.state.permission === 'ask') {
          // Requests that arrive while the prompt is open wait for the same promise, so one dialog
          // serves them and they all get the same answer. It is cleared on settling, so that a
          // later return to "ask" can prompt again.
          this.asking ??= this.overlay.askPermission(APP_NAME).finally(() => (this.asking = null));
          this.state.permission = (await this.asking) ? 'granted' : 'denied';
          this.save();
        }
        return settingsMap(this.state.permission);
      case 'Messaging#getNotificationSettings':
        return settingsMap(this.state.permission);
      case 'Messaging#getInitialMessage': {
        const message = this.state.pending.initialMessage;
        // Handed out once: without clearing it, each reload would present the same message as the
        // one that started the app.
        this.state.pending.initialMessage = null;
        this.save();
        return message;
      }
      case 'Messaging#register':
        // The call itself answers null immediately; the token follows separately as the
        // onRegistered event.
        this.scheduleRegistration();
        return null;
      case 'Messaging#unregister':
        this.state.registered = false;
        this.save();
        return null;
      default:
        throw new MissingHostHandler(PUSH_CHANNEL, method);
    }
  }

  private scheduleRegistration(): void {
    const delay = this.state.registrationDelayMs;
    if (delay === null) return;
    // The delay was read when the app asked, but the token is read when the timer fires, so one
    // set in between is the one handed out. The registration is saved before the event, so it
    // already holds while the app handles the token.
    setTimeout(() => {
      this.state.registered = true;
      this.save();
      // With no handler on the push channel callApp rejects. The event is then lost, but the
      // device stays registered.
      void this.callApp(PUSH_CHANNEL, 'Messaging#onRegistered', this.state.token).catch(() => undefined);
    }, delay);
  }

  /**
   * Reads and clears in one step, so a tap is reported once: after a tap the first call gives true
   * and the next gives false.
   */
  private consume(flag: 'notificationTap' | 'updateTap'): boolean {
    const was = this.state.pending[flag];
    this.state.pending[flag] = false;
    this.save();
    return was;
  }

  /** The host calls the app; fails when the app takes no calls on the channel. */
  private async callApp(channel: string, method: string, argument: ChannelValue): Promise<ChannelValue> {
    const handler = this.handlers.get(channel);
    if (handler === undefined) throw new MissingHostHandler(channel, method);
    // A handler that returns nothing yields null, the channel's form of no value.
    return (await handler(method, argument)) ?? null;
  }

  private post(kind: TrayKind, message: JsonMap | null = null): void {
    // Ids come from a counter kept with the state and are not reused: after entries 1 to 3 are
    // cleared, the next one gets 4. An old id therefore cannot hit a newer notification.
    const entry: TrayEntry = { id: this.state.nextId, kind, ...TRAY_TEXTS[kind], message };
    this.state.nextId += 1;
    this.state.tray = [...this.state.tray, entry];
    this.save();
    this.overlay.showTray(this.state.tray);
  }

  /**
   * An unknown id leaves the entries as they were and returns null.
   */
  private removeFromTray(id: number): TrayEntry | null {
    const entry = this.state.tray.find((candidate) => candidate.id === id) ?? null;
    this.state.tray = this.state.tray.filter((candidate) => candidate.id !== id);
    this.save();
    this.overlay.showTray(this.state.tray);
    return entry;
  }

  private clearTray(): void {
    this.state.tray = [];
    this.save();
    this.overlay.showTray(this.state.tray);
  }

  /**
   * Without an id this takes the last entry, which is the newest because post appends. It throws
   * before anything has changed, so a wrong id leaves the tray intact.
   */
  private pick(id: number | undefined): TrayEntry {
    const entry = id === undefined ? this.state.tray.at(-1) : this.state.tray.find((candidate) => candidate.id === id);
    if (entry === undefined) throw new Error('no such notification in the tray');
    return entry;
  }

  /**
   * A tap on a notification. While the app takes calls on the channel it is told at once;
   * otherwise the tap waits for the app to ask for it, as after a start by that tap.
   */
  private async tap(id: number | undefined): Promise<void> {
    const entry = this.pick(id);
    // Removed before the app is told, so the notification is gone even when the app's handler
    // fails.
    this.removeFromTray(entry.id);
    switch (entry.kind) {
      case 'local':
      case 'test':
        // Either told or kept, not both; otherwise the app would handle one tap now and find it
        // again through consumeOpen.
        if (this.handlers.has(NOTIFICATIONS_CHANNEL)) await this.callApp(NOTIFICATIONS_CHANNEL, 'opened', null);
        else this.keepTap(entry);
        return;
      case 'update':
        // The app answers "opened" by asking "consumeOpen", so the tap is kept either way.
        this.keepTap(entry);
        if (this.handlers.has(UPDATES_CHANNEL)) await this.callApp(UPDATES_CHANNEL, 'opened', null);
        return;
      case 'push':
        if (this.handlers.has(PUSH_CHANNEL)) await this.callApp(PUSH_CHANNEL, 'Messaging#onMessageOpenedApp', entry.message ?? {});
        else this.keepTap(entry);
        return;
    }
  }

  /**
   * There is one slot per sort of tap, so a second push tap before the app asks replaces the first
   * message. An empty map stands in for a missing message, because null from getInitialMessage
   * means that no tap started the app.
   */
  private keepTap(entry: TrayEntry): void {
    if (entry.kind === 'push') this.state.pending.initialMessage = entry.message ?? {};
    else if (entry.kind === 'update') this.state.pending.updateTap = true;
    else this.state.pending.notificationTap = true;
    this.save();
  }

  /**
   * The order of the checks decides. A foreground message needs a registration but no permission;
   * the tray needs both. Registered, denied and visible with a handler gives "foreground", while
   * the same with background set gives "dropped".
   */
  private async deliver(message: JsonMap, background: boolean): Promise<Delivery> {
    if (!this.state.registered) return 'dropped';
    const foreground = !background && document.visibilityState === 'visible' && this.handlers.has(PUSH_CHANNEL);
    if (foreground) {
      // Awaited, so a test that delivers a message continues only after the app's handler has
      // finished, and sees its error if it fails.
      await this.callApp(PUSH_CHANNEL, 'Messaging#onMessage', message);
      return 'foreground';
    }
    if (this.state.permission !== 'granted') return 'dropped';
    this.post('push', message);
    return 'tray';
  }

  private save(): void {
    saveHostState(this.storage, this.state);
  }

  controls(): SimulatedHostControls {
    return {
      // Takes effect at the next start, since startSimulatedHost reads the flag only once per
      // page.
      setPresent: (present) => {
        this.state.present = present;
        this.save();
      },
      setPermission: (answer) => {
        this.state.permission = answer;
        this.save();
      },
      permission: () => this.state.permission,
      setRegistration: (delayMs, token) => {
        this.state.registrationDelayMs = delayMs;
        if (token !== undefined) this.state.token = token;
        this.save();
      },
      token: () => this.state.token,
      registered: () => this.state.registered,
      deliverMessage: (message = { messageId: `sim-${Date.now()}`, data: {} }, options = {}) =>
        this.deliver(message, options.background ?? false),
      // Each entry is copied, so a test that changes one does not alter the kept tray; the message
      // inside is still the shared object.
      tray: () => this.state.tray.map((entry) => ({ ...entry })),
      tapNotification: (id) => this.tap(id),
      coldStartByTap: (id) => {
        const entry = this.pick(id);
        // The tap must be in storage before the reload, which discards everything in memory. Both
        // steps save synchronously, and the new page then finds the tap through consumeOpen or
        // getInitialMessage.
        this.removeFromTray(entry.id);
        this.keepTap(entry);
        location.reload();
      },
      clearTray: () => this.clearTray(),
      setSource: (word) => {
        this.state.source = word;
        this.save();
      },
      setInstallResult: (word) => {
        this.state.installResult = word;
        this.save();
      },
      updateStatus: () => this.updates.status(),
      displayEnabled: () => this.state.display,
      // Filter returns a new array even without a channel, so a list a test already holds is not
      // emptied by clearCalls.
      calls: (channel) => this.log.filter((call) => channel === undefined || call.channel === channel),
      clearCalls: () => {
        this.log.length = 0;
      },
    };
  }
}

/** Controls of a page started without a host: only the switch that brings the host back. */
function absentControls(state: SimulatedHostState, storage: Storage): SimulatedHostControls {
  // Its return type never lets it stand in for a control of any signature.
  const none = (): never => {
    throw new Error('the simulated host is switched off for this start of the page');
  };
  return {
    setPresent: (present) => {
      // The whole loaded state is written back with only the flag changed, so permission, token
      // and tray survive a start without the host.
      state.present = present;
      saveHostState(storage, state);
    },
    setPermission: none,
    permission: none,
    setRegistration: none,
    token: none,
    registered: none,
    deliverMessage: none,
    // The tray, calls and clearCalls controls answer as empty instead of throwing, so they can be
    // used whether or not the host is present.
    tray: () => [],
    tapNotification: none,
    coldStartByTap: none,
    clearTray: none,
    setSource: none,
    setInstallResult: none,
    updateStatus: none,
    displayEnabled: none,
    calls: () => [],
    clearCalls: () => undefined,
  };
}

let started: HostBridge | null = null;

/** Starts the simulated phone once for the page and hands the tests its controls. */
export function startSimulatedHost(storage: Storage = localStorage): HostBridge {
  // Later calls get the same bridge and their storage argument is ignored. A second host would
  // draw a second overlay and overwrite the state saved by the first.
  if (started !== null) return started;
  const state = loadHostState(storage);
  if (state.present) {
    const host = new SimulatedHost(state, storage);
    window.simulatedHost = host.controls();
    started = host;
  } else {
    window.simulatedHost = absentControls(state, storage);
    started = new NoHostBridge();
  }
  return started;
}
