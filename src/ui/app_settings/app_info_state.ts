// The about and update page's state, kept apart from its drawing so that its rules run without a
// DOM: the three things asked once (package information, display mode, update source), the
// release found by a check or reported by the host, the host's download followed every 2 s while
// the app is in the foreground and at once on each return, the installation with its result, and
// the display switch. Results that arrive after the page has gone change nothing.
import { AppRelease } from '../../data/app_release';
import { BackgroundUpdate, UpdateInstaller } from '../../data/app_update';
import { ChangeNotifier } from '../../data/change_notifier';
import { DisplayMode } from '../../data/display_mode';
import { appLifecycle, type AppLifecycle } from '../../platform/app_lifecycle';
import { packageInfo, type PackageInfo } from '../../platform/package_info';
import { toast } from '../common/toast';

export const STATUS_POLL_MS = 2_000;

export const CHECK_FAILED = 'تعذر التحقق الآن. اتصل بالإنترنت ثم أعد المحاولة.';
export const INSTALL_FAILED = 'تعذر تثبيت النسخة. أعد التنزيل وحاول مجددًا.';
export const INSTALL_SETTINGS_FAILED = 'تعذر فتح إعدادات التثبيت.';
export const DISPLAY_CHANGE_FAILED = 'تعذر تغيير عرض أزرار الجهاز. أعد المحاولة.';

const INSTALL_MESSAGES: ReadonlyMap<string, string> = new Map([
  ['permission_required', 'اسمح لتطبيق العائلة بتثبيت تحديثه من إعدادات النظام، ثم ارجع واضغط «تثبيت التحديث».'],
  ['installer_opened', 'أكمل تأكيد التحديث في شاشة Android.'],
  ['play_managed', 'هذه النسخة تُحدّث من Google Play.'],
]);
const INSTALL_UNAVAILABLE = 'التحديث غير متاح على هذا الجهاز.';

/** The Arabic line for what the host answered to "install". */
export function installMessageOf(result: string): string {
  return INSTALL_MESSAGES.get(result) ?? INSTALL_UNAVAILABLE;
}

/** What the page needs from outside; each has the device's own unless a test gives another. */
export interface AppInfoServices {
  packageInfo: () => Promise<PackageInfo>;
  displayMode: Pick<DisplayMode, 'enabled' | 'setEnabled'>;
  installer: Pick<UpdateInstaller, 'source' | 'install' | 'settings'>;
  /** A new mirror of the host's download, one for each time the page is shown. */
  makeUpdate: () => BackgroundUpdate;
  fetchRelease: () => Promise<AppRelease>;
  lifecycle: AppLifecycle;
  toast: (text: string) => void;
}

export function deviceAppInfoServices(): AppInfoServices {
  return {
    packageInfo,
    displayMode: new DisplayMode(),
    installer: new UpdateInstaller(),
    makeUpdate: () => new BackgroundUpdate(),
    fetchRelease: () => AppRelease.fetch(),
    lifecycle: appLifecycle(),
    toast,
  };
}

export class AppInfoState extends ChangeNotifier {
  /** The installed version and build number; null until they are known. */
  packageInfo: PackageInfo | null = null;
  /** The display mode; null while asked or when the host cannot tell (then there is no display card). */
  displayEnabled: boolean | null = null;
  /** The host's update source; null while it is asked. */
  source: string | null = null;
  /** The host's download, followed while the page is shown. */
  update: BackgroundUpdate;
  /** The release of the last check, or the one the host reports. */
  release: AppRelease | null = null;
  checking = false;
  checkError: string | null = null;
  displayChanging = false;
  installing = false;
  installNeedsSettings = false;
  installMessage: string | null = null;
  resumed = true;

  private shown = false;
  private asked = false;
  /** The current mirror was disposed when the page went. */
  private updateEnded = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly services: AppInfoServices = deviceAppInfoServices()) {
    super();
    this.update = services.makeUpdate();
  }

  /** The page is shown: the first time its three asks start; the host's download is followed. Safe to call again after `detach`. */
  attach(): void {
    if (this.shown) return;
    this.shown = true;
    if (!this.asked) {
      this.asked = true;
      this.askOnce();
    }
    // A page shown again follows the download with a mirror of its own.
    if (this.updateEnded) {
      this.update = this.services.makeUpdate();
      this.updateEnded = false;
    }
    const update = this.update;
    this.stops.push(
      this.services.lifecycle.onStateChange((state) => {
        this.resumed = state === 'resumed';
        if (this.resumed) void this.update.refresh();
      }),
      update.addListener(() => {
        if (update.release !== null) this.release = update.release;
        this.notifyListeners();
      }),
    );
    void update.refresh();
    this.timer = setInterval(() => {
      if (this.resumed) void this.update.refresh();
    }, STATUS_POLL_MS);
  }

  /** The page has gone: the polling stops; the download itself goes on in the host. */
  detach(): void {
    if (!this.shown) return;
    this.shown = false;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    for (const stop of this.stops.splice(0)) stop();
    this.update.dispose();
    this.updateEnded = true;
  }

  /** Whether the known release is later than the installed build ("0" until that is known). */
  get newer(): boolean {
    return this.release?.isNewerThan(this.packageInfo?.buildNumber ?? '0') ?? false;
  }

  get checkDisabled(): boolean {
    return this.checking || this.update.busy || this.update.phase === 'ready';
  }

  /** The share of the page's release downloaded, from 0 to 1. */
  get progress(): number {
    const bytes = this.release?.bytes ?? 0;
    if (bytes <= 0) return 0;
    return Math.min(1, Math.max(0, this.update.received / bytes));
  }

  /** The whole percentage downloaded, rounded down. */
  get percent(): number {
    const bytes = this.release?.bytes ?? 0;
    if (bytes <= 0) return 0;
    return Math.floor((this.update.received * 100) / bytes);
  }

  /** The release check of the check button. */
  async check(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    this.checkError = null;
    this.notifyListeners();
    try {
      const release = await this.services.fetchRelease();
      if (this.shown) this.release = release;
    } catch {
      if (this.shown) this.checkError = CHECK_FAILED;
    } finally {
      if (this.shown) {
        this.checking = false;
        this.notifyListeners();
      }
    }
  }

  /** Hands the page's release to the host to download. */
  async download(): Promise<void> {
    const release = this.release;
    if (release === null) return;
    this.installNeedsSettings = false;
    this.installMessage = null;
    this.notifyListeners();
    await this.update.start(release);
  }

  /** Stops the download, or deletes the downloaded package. */
  async cancel(): Promise<void> {
    await this.update.cancel();
  }

  /** Hands the downloaded package to the system installer and says what came of it. */
  async install(): Promise<void> {
    const path = this.update.path;
    const pageRelease = this.release;
    if (this.installing || path === null || pageRelease === null) return;
    const release = this.update.release ?? pageRelease;
    this.installing = true;
    this.installMessage = null;
    this.notifyListeners();
    try {
      const result = await this.services.installer.install(path, release);
      if (!this.shown) return;
      this.installNeedsSettings = result === 'permission_required';
      this.installMessage = installMessageOf(result);
    } catch {
      if (this.shown) this.installMessage = INSTALL_FAILED;
    } finally {
      if (this.shown) {
        this.installing = false;
        this.notifyListeners();
      }
    }
  }

  /** Opens the system setting that lets the app install its update. */
  async openInstallSettings(): Promise<void> {
    try {
      await this.services.installer.settings();
    } catch {
      if (this.shown) this.services.toast(INSTALL_SETTINGS_FAILED);
    }
  }

  /** The display switch: the host switches the mode; on failure the switch keeps its value. */
  async changeDisplay(on: boolean): Promise<void> {
    if (this.displayChanging) return;
    this.displayChanging = true;
    this.notifyListeners();
    try {
      await this.services.displayMode.setEnabled(on);
      if (this.shown) this.displayEnabled = on;
    } catch {
      if (this.shown) this.services.toast(DISPLAY_CHANGE_FAILED);
    } finally {
      if (this.shown) {
        this.displayChanging = false;
        this.notifyListeners();
      }
    }
  }

  private askOnce(): void {
    const { services } = this;
    void services.packageInfo().then(
      (info) => this.take(() => (this.packageInfo = info)),
      // Without package information the page keeps the app's name and shows no update actions.
      () => undefined,
    );
    // Neither fails: a host that cannot tell gives null (no display card) and "unavailable".
    void services.displayMode.enabled().then((enabled) => this.take(() => (this.displayEnabled = enabled)), () => undefined);
    void services.installer.source().then(
      (source) => this.take(() => (this.source = source)),
      () => this.take(() => (this.source = 'unavailable')),
    );
  }

  private take(set: () => void): void {
    if (!this.shown) return;
    set();
    this.notifyListeners();
  }
}
