// The host's background download of an update package, as the about page follows it: one
// call to the host at a time (a cancel always gets through and makes the reply of an earlier
// call count for nothing), each reply checked before it is taken; and the single calls
// around it: the update source, the installation, its settings and the notification tap.
import { AppRelease } from './app_release';
import { ChangeNotifier } from './change_notifier';
import { isJsonMap, jsonText, type JsonMap } from '../shared/json';
import { hostBridge } from '../platform/host_bridge';
import {
  MethodChannel,
  MissingHostHandler,
  UPDATES_CHANNEL,
  type ChannelValue,
  type HostBridge,
} from '../platform/host_channels';

export type UpdatePhase = 'idle' | 'downloading' | 'waiting' | 'verifying' | 'ready' | 'cancelled' | 'failed';

export const UPDATE_DOWNLOAD_FAILED = 'تعذر إكمال التنزيل. أعد المحاولة.';
export const UPDATE_HOST_FAILED =
  'تعذر استعادة التنزيل أو تجهيز نسخة سليمة. تحقق من المساحة ومدير التنزيلات ثم أعد المحاولة.';

const PHASE_OF_WORD: ReadonlyMap<string, UpdatePhase> = new Map([
  ['idle', 'idle'],
  ['managed', 'idle'],
  ['starting', 'downloading'],
  ['downloading', 'downloading'],
  ['waiting', 'waiting'],
  ['downloaded', 'verifying'],
  ['verifying', 'verifying'],
  ['ready', 'ready'],
  ['cancelled', 'cancelled'],
  ['failed', 'failed'],
]);

/** The folder part and the end that a ready package's path must have. */
const PACKAGE_FOLDER = '/family-updates/native-';
const PACKAGE_FILE = '/release.apk';

/** A status reply the rules refuse. */
class RefusedStatus extends Error {}

function updatesChannel(bridge: HostBridge): MethodChannel {
  return new MethodChannel(UPDATES_CHANNEL, bridge);
}

interface AppliedStatus {
  release: AppRelease | null;
  received: number;
  phase: UpdatePhase;
  path: string | null;
  message: string | null;
  error: string | null;
}

export interface BackgroundUpdateOptions {
  /** The portal origin that download addresses of reported releases point at. */
  origin?: string;
}

/** The host's download state, mirrored for one visit of the about page. */
export class BackgroundUpdate extends ChangeNotifier {
  phase: UpdatePhase = 'idle';
  release: AppRelease | null = null;
  path: string | null = null;
  error: string | null = null;
  message: string | null = null;
  received = 0;

  private disposed = false;
  private cancelling = false;
  private callsInFlight = 0;
  private generation = 0;
  private readonly channel: MethodChannel;

  constructor(
    bridge: HostBridge = hostBridge(),
    private readonly options: BackgroundUpdateOptions = {},
  ) {
    super();
    this.channel = updatesChannel(bridge);
  }

  /** A call to the host runs, or the host is downloading or checking. */
  get busy(): boolean {
    return this.callsInFlight > 0 || this.phase === 'downloading' || this.phase === 'waiting' || this.phase === 'verifying';
  }

  /** Asks the host for its state; dropped while another call runs. */
  refresh(): Promise<void> {
    return this._call('status');
  }

  /** Hands the release to the host to download; only when nothing runs. */
  async start(release: AppRelease): Promise<void> {
    if (this.callsInFlight > 0 || this.disposed || this.busy) return;
    this.release = release;
    this.error = null;
    this.message = null;
    await this._call('start', {
      version: release.version,
      code: release.versionCode,
      bytes: release.bytes,
      sha256: release.sha256,
      url: release.downloadUrl.href,
    });
  }

  /** Stops a download or deletes a downloaded package. */
  async cancel(): Promise<void> {
    if (this.disposed || this.cancelling) return;
    this.cancelling = true;
    try {
      await this._call('cancel');
    } finally {
      this.cancelling = false;
    }
  }

  dispose(): void {
    this.disposed = true;
  }

  private async _call(method: string, argument: ChannelValue = null): Promise<void> {
    if (this.disposed) return;
    if (this.callsInFlight > 0 && method !== 'cancel') return;
    if (method === 'cancel') this.generation += 1;
    const generation = this.generation;
    this.callsInFlight += 1;
    this.notify();
    try {
      const reply = await this.channel.invoke(method, argument);
      if (this.generation === generation) this._apply(reply);
    } catch (error) {
      if (!this.disposed && this.generation === generation) {
        if (error instanceof MissingHostHandler) {
          this.phase = 'idle';
          this.error = null;
        } else {
          this.phase = 'failed';
          this.path = null;
          this.error = UPDATE_HOST_FAILED;
        }
      }
    } finally {
      this.callsInFlight -= 1;
      this.notify();
    }
  }

  /** Takes a status reply as a whole, or refuses it as a whole. */
  private _apply(reply: ChannelValue): void {
    if (this.disposed) return;
    const status = this.checked(reply);
    this.release = status.release;
    this.received = status.received;
    this.phase = status.phase;
    this.path = status.path;
    this.message = status.message;
    this.error = status.error;
  }

  private checked(reply: ChannelValue): AppliedStatus {
    if (!isJsonMap(reply)) throw new RefusedStatus('a status must be a map');
    let release = this.release;
    if (isJsonMap(reply.release)) release = AppRelease.fromJson(reply.release, this.options.origin);
    const received = receivedOf(reply);
    if (received < 0 || (release !== null && received > release.bytes)) throw new RefusedStatus('received is out of range');
    const phase = PHASE_OF_WORD.get(typeof reply.phase === 'string' ? reply.phase : '');
    if (phase === undefined) throw new RefusedStatus('unknown phase');
    let path: string | null = null;
    if (phase === 'ready') {
      const reported = reply.path;
      if (typeof reported !== 'string' || release === null || !isPackagePath(reported)) {
        throw new RefusedStatus('a ready package needs a path of its own folder');
      }
      path = reported;
    }
    if (phase === 'idle') release = null;
    const message = reply.message === undefined || reply.message === null ? null : jsonText(reply.message);
    return {
      release,
      received,
      phase,
      path,
      message,
      error: phase === 'failed' ? (message ?? UPDATE_DOWNLOAD_FAILED) : null,
    };
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }
}

function receivedOf(reply: JsonMap): number {
  const value = reply.received;
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new RefusedStatus('received must be a number');
  return Math.trunc(value);
}

function isPackagePath(path: string): boolean {
  return path.includes(PACKAGE_FOLDER) && path.endsWith(PACKAGE_FILE);
}

/** The single calls of the update, without state of their own. */
export class UpdateInstaller {
  private readonly channel: MethodChannel;

  constructor(bridge: HostBridge = hostBridge()) {
    this.channel = updatesChannel(bridge);
  }

  /** Takes (or with null stops taking) the host's "opened" calls: the update notification was tapped. */
  listenOpen(handler: (() => void) | null): void {
    this.channel.setMethodCallHandler(
      handler === null
        ? null
        : (method) => {
            if (method === 'opened') handler();
            return null;
          },
    );
  }

  /** True once after a tap on the update notification; no value or a failure is false. */
  async consumeOpen(): Promise<boolean> {
    try {
      return (await this.channel.invoke('consumeOpen')) === true;
    } catch {
      return false;
    }
  }

  /** "website", "play_managed" or another word; no value or a failure is "unavailable". */
  async source(): Promise<string> {
    try {
      const value = await this.channel.invoke('source');
      return typeof value === 'string' ? value : 'unavailable';
    } catch {
      return 'unavailable';
    }
  }

  /** Opens the system setting that lets the app install packages; a failure is passed on. */
  async settings(): Promise<void> {
    await this.channel.invoke('settings');
  }

  /** Hands the downloaded package to the system installer; the host's word, "unavailable" for none. */
  async install(path: string, release: AppRelease): Promise<string> {
    const value = await this.channel.invoke('install', { path, code: release.versionCode, sha256: release.sha256 });
    return typeof value === 'string' ? value : 'unavailable';
  }
}
