// The state behind LoadPanel and PagedPanel, kept apart from the screen so that its rules (the
// newest load wins, one page load at a time, results dropped once the panel has gone) can be
// tested without a DOM. The panels attach a controller while they are shown.
import { ChangeNotifier } from '../../data/change_notifier';
import type { JsonMap } from '../../shared/json';
import { objectOf, rowsOf } from './readers';

export type Loader = () => Promise<JsonMap>;
export type PageLoader = (page: number) => Promise<JsonMap>;

/** A failure kept as it came, whatever was thrown. */
export interface Failure {
  readonly error: unknown;
}

/** The saved-copy mark of a reply: its "_offline" map, or its "_cached" one when "_offline" is absent or null. */
export function savedCopyMark(reply: JsonMap): JsonMap {
  const offline = reply._offline;
  return objectOf(offline === undefined || offline === null ? reply._cached : offline);
}

/** The load's promise; a loader that throws at once fails the same way as one that rejects. */
async function started<T>(load: () => Promise<T>): Promise<T> {
  return load();
}

/** Shared by both: whether the panel is still shown. */
class PanelController extends ChangeNotifier {
  protected shown = false;
  private began = false;

  /** The panel is shown; its first load starts the first time. Safe to call again after `detach`. */
  attach(): void {
    this.shown = true;
    if (!this.began) {
      this.began = true;
      this.begin();
    }
  }

  detach(): void {
    this.shown = false;
  }

  protected begin(): void {}

  protected changed(): void {
    if (this.shown) this.notifyListeners();
  }
}

export class LoadController extends PanelController {
  /** The data of the last successful load; kept while a reload runs, dropped by a failure. */
  data: JsonMap | null = null;
  failure: Failure | null = null;
  running = false;
  private generation = 0;

  constructor(private readonly loader: () => Loader) {
    super();
  }

  protected override begin(): void {
    void this.reload();
  }

  /** Starts a load that replaces any running one; completes when it has ended, never failing. */
  async reload(): Promise<void> {
    const generation = ++this.generation;
    const pending = started(this.loader());
    this.running = true;
    this.changed();
    try {
      const data = await pending;
      if (generation !== this.generation || !this.shown) return;
      this.data = data;
      this.failure = null;
    } catch (error) {
      if (generation !== this.generation || !this.shown) return;
      this.data = null;
      this.failure = { error };
    }
    this.running = false;
    this.changed();
  }
}

export class PagedController extends PanelController {
  items: JsonMap[] = [];
  busy = false;
  hasMore = true;
  /** The last page shown; 0 while none has arrived. */
  page = 0;
  failure: Failure | null = null;
  /** The "saved_at" of the latest page's saved-copy mark, or undefined when it has none. */
  savedAt: unknown = undefined;

  constructor(private readonly loader: () => PageLoader) {
    super();
  }

  protected override begin(): void {
    void this.next();
  }

  /** Page 1 again; ignored while a page is loading. */
  reload(): Promise<void> {
    return this.next(true);
  }

  /** The next page, or page 1 with replace; nothing while busy or, without replace, when no page is left. */
  async next(replace = false): Promise<void> {
    if (this.busy || (!this.hasMore && !replace)) return;
    this.busy = true;
    this.changed();
    try {
      const reply = await started(() => this.loader()(replace ? 1 : this.page + 1));
      if (!this.shown) return;
      const rows = rowsOf(reply.items);
      this.items = replace ? rows : [...this.items, ...rows];
      this.page = replace ? 1 : this.page + 1;
      this.hasMore = reply.has_more === true;
      this.failure = null;
      this.savedAt = savedCopyMark(reply).saved_at;
    } catch (error) {
      if (!this.shown) return;
      this.failure = { error };
    }
    this.busy = false;
    this.changed();
  }
}
