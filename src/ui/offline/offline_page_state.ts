// The saved-data page's own state and actions, apart from its drawing: the first read of the
// account's offline document, a sync started by the member, a forced refresh of the offline copy,
// and stopping or retrying one saved request. Every wait checks that the page is still shown
// before it changes the page or says anything.
import { ChangeNotifier } from '../../data/change_notifier';
import type { OfflineScope, OfflineStore, OutboxEntry } from '../../data/offline_store';

/** What the page uses of the AppSession. */
export interface SavedDataSession {
  readonly api: {
    readonly token: string | null;
    offlineScope(): OfflineScope | null;
    retrySaved(key: string): Promise<void>;
  };
  readonly offline: OfflineStore;
  readonly memberId: number;
  syncPending(probe?: boolean): Promise<void>;
  downloadEssentials(force?: boolean): Promise<void>;
}

export interface SavedDataPrompts {
  toast(text: string): void;
  /** Resolves true only when the member confirmed stopping the attempts. */
  confirmStop(): Promise<boolean>;
}

export const SYNC_OFFLINE = 'الاتصال غير متاح. الطلبات ما زالت محفوظة.';
export const SYNC_DONE = 'اكتملت محاولة المزامنة. راجع حالة كل طلب.';
export const DOWNLOAD_OFFLINE = 'احتفظنا بما توفر من البيانات. أعد المحاولة عند عودة الاتصال.';
export const DOWNLOAD_DONE = 'تم تحديث البيانات الأساسية المتاحة للأوفلاين.';
export const RETRY_FAILED = 'تعذرت إعادة المحاولة. حاول مجددًا.';
export const STOP_WHILE_SYNCING = 'انتظر انتهاء الإرسال الجاري.';
export const STOP_FAILED = 'تعذر حفظ التغيير. حاول مجددًا.';

/** Only a request that may still be sent can be stopped. */
function stoppable(entry: OutboxEntry | undefined): boolean {
  return entry?.status === 'pending' || entry?.status === 'needs_review';
}

export class OfflinePageState extends ChangeNotifier {
  loading = true;
  downloading = false;
  /** The account's offline document could not be read when the page opened. */
  loadFailed = false;
  private shown = false;
  private began = false;

  constructor(
    private readonly session: SavedDataSession,
    private readonly prompts: SavedDataPrompts,
  ) {
    super();
  }

  /** The page is on screen; the first time, its document is read. */
  attach(): void {
    this.shown = true;
    if (this.began) return;
    this.began = true;
    void this.load();
  }

  detach(): void {
    this.shown = false;
  }

  async load(): Promise<void> {
    const scope = this.session.api.offlineScope();
    if (scope !== null) {
      try {
        await this.session.offline.load(scope);
      } catch {
        this.loadFailed = true;
      }
    }
    if (!this.shown) return;
    this.loading = false;
    this.notifyListeners();
  }

  /** Sends what waits, joining a sync that runs, then says how it went. */
  async sync(): Promise<void> {
    try {
      await this.session.syncPending(true);
    } catch {
      // What went wrong is in the store's sync message and offline flag.
    }
    if (!this.shown) return;
    const store = this.session.offline;
    this.prompts.toast(store.syncMessage ?? (store.offline ? SYNC_OFFLINE : SYNC_DONE));
  }

  /** Downloads the essential views afresh, joining a download that runs. */
  async download(): Promise<void> {
    if (this.downloading) return;
    this.downloading = true;
    this.notifyListeners();
    await this.session.downloadEssentials(true);
    if (!this.shown) return;
    this.downloading = false;
    this.notifyListeners();
    this.prompts.toast(this.session.offline.offline ? DOWNLOAD_OFFLINE : DOWNLOAD_DONE);
  }

  /** Sends a reviewed or stopped request again. */
  async retry(entry: OutboxEntry): Promise<void> {
    try {
      await this.session.api.retrySaved(entry.key);
    } catch {
      if (this.shown) this.prompts.toast(RETRY_FAILED);
    }
  }

  /** Stops the device's attempts for one request, after the member confirmed. */
  async stop(entry: OutboxEntry): Promise<void> {
    const token = this.session.api.token;
    const confirmed = await this.prompts.confirmStop();
    if (!confirmed || !this.shown || this.session.api.token !== token) return;
    const store = this.session.offline;
    if (store.syncing) {
      this.prompts.toast(STOP_WHILE_SYNCING);
      return;
    }
    // A request delivered while the dialog was open must not be marked stopped: it arrived.
    if (!stoppable(store.items.find((item) => item.key === entry.key))) return;
    const scope = this.session.api.offlineScope();
    if (scope === null) return;
    try {
      await store.update(scope, entry.key, { status: 'stopped' });
    } catch {
      if (this.shown) this.prompts.toast(STOP_FAILED);
    }
  }
}
