/*
 * Draws LoadPanel and PagedPanel with fake loaders and checks what a user sees: data, spinner,
 * failure notice with retry, saved-copy banner and the load-more button. Loaders are mocks that
 * count their calls, or promises settled by hand where the order of arrival matters. Reloads are
 * set off in three ways: by the function the builder receives, by a pull on the scroll area, and
 * by a store revision, which acts only on the next animation frame. Tests of that last way
 * therefore have to wait for frames before they count loads.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../data/failures';
import type { JsonMap } from '../../shared/json';
import { OfflineStore } from '../../data/offline_store';
import { AppFrame } from './AppFrame';
import { OfflineEnvironment } from './OfflineEnvironment';
import { LoadPanel, PagedPanel } from './panels';
import { PULL_THRESHOLD } from './PullToRefresh';
import { textOf } from './readers';
import { leftToRight } from './saved_copy';

const BANNER = 'نسخة محفوظة على الجهاز • آخر تحديث: ';

function newStore(): OfflineStore {
  return new OfflineStore(
    () => Promise.resolve(null),
    () => Promise.resolve(),
  );
}

/**
 * A promise settled from outside, so that a test can choose when and in which order loads end. The
 * promise's executor runs at once, so the real functions have replaced the empty ones before the
 * return.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Waits for one animation frame inside act, so that state changes made in it are drawn. Frame
 * callbacks run in the order they were requested, so a reload a panel has already scheduled starts
 * before this resolves.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

/**
 * With a null store the panel is drawn without any offline environment around it, which is a case
 * of its own and not just a shortcut.
 */
function screenWith(children: ReactNode, store: OfflineStore | null) {
  return (
    <AppFrame>
      <div style={{ height: 600, display: 'flex', flexDirection: 'column' }}>
        {store === null ? children : <OfflineEnvironment store={store}>{children}</OfflineEnvironment>}
      </div>
    </AppFrame>
  );
}

function loadPanel(loader: () => Promise<JsonMap>) {
  // The number is drawn as text, so "data 2" proves that the second load's result is the one on
  // screen.
  return <LoadPanel loader={loader} builder={(data) => <p>data {textOf(data.n)}</p>} />;
}

/** Pulls the scroll area under the text down by the given distance and lets go. */
function pull(target: HTMLElement, by: number) {
  // The scroll area is the nearest ancestor that carries aria-busy, whatever its value; the
  // pointer events must reach that element and not the text.
  const area = target.closest<HTMLElement>('[aria-busy]')!;
  fireEvent.pointerDown(area, { pointerId: 1, isPrimary: true, button: 0, clientY: 100 });
  // The pull takes two moves, to half the distance and then to all of it: for 80 the pointer goes
  // from 100 to 140 to 180.
  fireEvent.pointerMove(area, { pointerId: 1, isPrimary: true, clientY: 100 + by / 2 });
  fireEvent.pointerMove(area, { pointerId: 1, isPrimary: true, clientY: 100 + by });
  fireEvent.pointerUp(area, { pointerId: 1, isPrimary: true, clientY: 100 + by });
}

describe('LoadPanel', () => {
  it('reloads once per later revision, after the frame, never for the first one or other notices', async () => {
    const store = newStore();
    // Refreshed once before the panel is drawn, so the panel starts with an existing revision,
    // which must not count as a reason to load again.
    store.refreshViews();
    let n = 0;
    const loader = vi.fn(() => Promise.resolve({ n: ++n }));
    render(screenWith(loadPanel(loader), store));
    expect(await screen.findByText('data 1')).toBeInTheDocument();
    await nextFrame();
    expect(loader).toHaveBeenCalledTimes(1);

    // This notice comes from the same store but brings no new revision, so the panel must not
    // reload for it.
    act(() => store.syncState(true));
    await nextFrame();
    expect(loader).toHaveBeenCalledTimes(1);

    act(() => store.refreshViews());
    // Still one call: the revision only schedules the reload, and the next frame starts it.
    expect(loader).toHaveBeenCalledTimes(1);
    await nextFrame();
    expect(loader).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('data 2')).toBeInTheDocument();
    // One more frame shows that a revision is used up by its reload and does not set off another.
    await nextFrame();
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('never reloads by itself without an offline environment', async () => {
    const loader = vi.fn(() => Promise.resolve({ n: 1 }));
    render(screenWith(loadPanel(loader), null));
    await screen.findByText('data 1');
    await nextFrame();
    await nextFrame();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('does not reload when it is gone before the frame', async () => {
    const store = newStore();
    const loader = vi.fn(() => Promise.resolve({ n: 1 }));
    const view = render(screenWith(loadPanel(loader), store));
    await screen.findByText('data 1');
    act(() => store.refreshViews());
    // The panel goes after the notice but before the frame, so the scheduled reload must not run.
    view.unmount();
    await nextFrame();
    await nextFrame();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('shows only the newest load, keeping the previous data while a reload runs', async () => {
    // The loads are settled out of order, first, third, then second, so that an outdated result
    // arrives last.
    const loads = [deferred<JsonMap>(), deferred<JsonMap>(), deferred<JsonMap>()];
    let call = 0;
    let reload: () => Promise<void> = () => Promise.resolve();
    render(
      screenWith(
        <LoadPanel
          loader={() => loads[call++]!.promise}
          builder={(data, again) => {
            // The builder's second argument is the panel's own reload; it is kept here so the test
            // can call it directly.
            reload = again;
            return <p>data {textOf(data.n)}</p>;
          }}
        />,
        null,
      ),
    );
    expect(screen.getByRole('progressbar', { name: 'جارٍ التحميل' })).toBeInTheDocument();
    await act(async () => {
      loads[0]!.resolve({ n: 'first' });
      await Promise.resolve();
    });
    expect(screen.getByText('data first')).toBeInTheDocument();

    let slow: Promise<void> = Promise.resolve();
    act(() => {
      // Two reloads start back to back, taking the second and third promises. The promise of the
      // first reload is kept, so the test can wait for it to end after it has been overtaken.
      slow = reload();
      void reload();
    });
    expect(screen.getByText('data first')).toBeInTheDocument();
    // The spinner is for a panel with nothing to show; during a reload the earlier data stays in
    // its place.
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => {
      loads[2]!.resolve({ n: 'newest' });
      await Promise.resolve();
    });
    expect(screen.getByText('data newest')).toBeInTheDocument();
    await act(async () => {
      // This load is no longer the newest, so its result is dropped, yet its reload still
      // completes; otherwise awaiting it would hang.
      loads[1]!.resolve({ n: 'replaced' });
      await slow;
    });
    expect(screen.getByText('data newest')).toBeInTheDocument();
  });

  // An ApiFailure's message is shown word for word, while the text of any other error, here
  // "boom", is replaced by the standard one.
  it.each([
    ['an ApiFailure with its own message', new ApiFailure('offline_unavailable', 'هذه الصفحة غير محفوظة على الجهاز.'), 'هذه الصفحة غير محفوظة على الجهاز.'],
    ['any other failure with the standard message', new TypeError('boom'), 'تعذر تحميل البيانات. حاول مجدداً.'],
  ])('shows %s, and its retry loads again', async (_case, failure, message) => {
    // The first call fails and the second succeeds, so "data ok" can only come from the retry.
    const loader = vi.fn<() => Promise<JsonMap>>().mockRejectedValueOnce(failure).mockResolvedValueOnce({ n: 'ok' });
    render(screenWith(loadPanel(loader), null));
    expect(await screen.findByText(message)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText('data ok')).toBeInTheDocument();
    expect(screen.queryByText(message)).toBeNull();
  });

  // The saved time of 09:00 UTC is expected as 12:00, three hours ahead. An "_offline" that is
  // true is neither absent nor null, so it is chosen over "_cached", and as it is no map it yields
  // no banner.
  it.each([
    ['an "_offline" mark', { _offline: { saved_at: '2024-05-01T09:00:00Z' } }, `${BANNER}${leftToRight('2024-05-01 12:00')}`],
    ['a "_cached" mark', { _cached: { saved_at: '2024-05-01T09:00:00Z' } }, `${BANNER}${leftToRight('2024-05-01 12:00')}`],
    ['a null "_offline" beside a "_cached" mark', { _offline: null, _cached: { saved_at: '2024-05-01T09:00:00Z' } }, `${BANNER}${leftToRight('2024-05-01 12:00')}`],
    ['a mark without a saved time', { _offline: { source: 'device' } }, `${BANNER}${leftToRight('غير معروف')}`],
    ['an "_offline" that is true, whatever "_cached" holds', { _offline: true, _cached: { saved_at: '2024-05-01T09:00:00Z' } }, null],
    ['an empty mark', { _offline: {} }, null],
    ['no mark', {}, null],
  ])('banner for a reply with %s', async (_case, reply, banner) => {
    render(screenWith(loadPanel(() => Promise.resolve({ n: 1, ...reply } as JsonMap)), null));
    await screen.findByText('data 1');
    const note = screen.queryByRole('note');
    if (banner === null) expect(note).toBeNull();
    else expect(note).toHaveTextContent(banner);
  });

  it('reloads when pulled down past the mark, also with short content, and not for a short pull', async () => {
    let n = 0;
    const loader = vi.fn(() => Promise.resolve({ n: ++n }));
    render(screenWith(loadPanel(loader), null));
    // A finger travel equal to PULL_THRESHOLD is not enough to reload; twice that plus 40 is.
    pull(await screen.findByText('data 1'), PULL_THRESHOLD);
    expect(loader).toHaveBeenCalledTimes(1);
    pull(screen.getByText('data 1'), PULL_THRESHOLD * 2 + 40);
    expect(await screen.findByText('data 2')).toBeInTheDocument();
    expect(loader).toHaveBeenCalledTimes(2);
  });
});

function pageOf(page: number, count: number, extra: JsonMap = {}): JsonMap {
  // Titles carry page and position, such as "p2-1" for the first row of page 2. Without extra the
  // reply has no "has_more", which makes it the last page.
  return { items: Array.from({ length: count }, (_, i) => ({ title: `p${page}-${i + 1}` })), ...extra };
}

function pagedPanel(loader: (page: number) => Promise<JsonMap>, onReload?: (reload: () => Promise<void>) => void) {
  return (
    <PagedPanel
      loader={loader}
      builder={(items, reload, footer) => {
        // Called on every draw, so the test holds the reload function given to the latest one.
        onReload?.(reload);
        return (
          <div>
            {items.length === 0 ? <p>لا توجد عناصر</p> : items.map((item) => <p key={textOf(item.title)}>{textOf(item.title)}</p>)}
            {footer}
          </div>
        );
      }}
    />
  );
}

describe('PagedPanel', () => {
  it('adds the next page on "تحميل المزيد" while there are more, and starts again at page 1 on a pull', async () => {
    // Page 1 says there is more (1 < 2) and page 2 says there is not, so the button must go after
    // one click.
    const loader = vi.fn((page: number) => Promise.resolve(pageOf(page, 2, { has_more: page < 2 })));
    render(screenWith(pagedPanel(loader), null));
    await screen.findByText('p1-2');
    fireEvent.click(screen.getByRole('button', { name: 'تحميل المزيد' }));
    await screen.findByText('p2-1');
    expect(screen.getAllByText(/^p\d-\d$/).map((node) => node.textContent)).toEqual(['p1-1', 'p1-2', 'p2-1', 'p2-2']);
    expect(screen.queryByRole('button', { name: 'تحميل المزيد' })).toBeNull();

    pull(screen.getByText('p1-1'), PULL_THRESHOLD * 3);
    // Page 1 replaces the whole list instead of being added to it, so the rows of page 2
    // disappear.
    await waitFor(() => expect(screen.queryByText('p2-1')).toBeNull());
    expect(loader.mock.calls.map(([page]) => page)).toEqual([1, 2, 1]);
  });

  // Only the boolean true counts as more pages; the text "true" ends the list just as a missing
  // value does.
  it.each([
    ['absent', {}],
    ['false', { has_more: false }],
    ['the text true', { has_more: 'true' }],
  ])('never asks for page 2 when "has_more" is %s', async (_case, extra) => {
    const loader = vi.fn((page: number) => Promise.resolve(pageOf(page, 1, extra)));
    render(screenWith(pagedPanel(loader), null));
    await screen.findByText('p1-1');
    expect(screen.queryByRole('button', { name: 'تحميل المزيد' })).toBeNull();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('keeps the items when a further page fails, and retries that same page', async () => {
    const loader = vi
      .fn<(page: number) => Promise<JsonMap>>()
      .mockResolvedValueOnce(pageOf(1, 1, { has_more: true }))
      .mockRejectedValueOnce(new ApiFailure('network', 'تعذر الاتصال.'))
      .mockResolvedValueOnce(pageOf(2, 1, { has_more: false }));
    render(screenWith(pagedPanel(loader), null));
    fireEvent.click(await screen.findByRole('button', { name: 'تحميل المزيد' }));
    expect(await screen.findByText('تعذر الاتصال.')).toBeInTheDocument();
    expect(screen.getByText('p1-1')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await screen.findByText('p2-1');
    expect(screen.queryByText('تعذر الاتصال.')).toBeNull();
    // A failed load leaves the page number at 1, so the retry asks for 1 + 1 = 2 again and no page
    // is skipped.
    expect(loader.mock.calls.map(([page]) => page)).toEqual([1, 2, 2]);
  });

  it('is a spinner while the first page loads, an error notice when it fails, and keeps its items during a reload', async () => {
    const first = deferred<JsonMap>();
    const again = deferred<JsonMap>();
    // The three answers in order: the first page fails, its retry waits on one promise, and the
    // later reload waits on another.
    const loader = vi
      .fn<(page: number) => Promise<JsonMap>>()
      .mockRejectedValueOnce(new Error('down'))
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(again.promise);
    let reload: () => Promise<void> = () => Promise.resolve();
    render(screenWith(pagedPanel(loader, (r) => (reload = r)), null));
    fireEvent.click(await screen.findByRole('button', { name: 'إعادة المحاولة' }));
    expect(screen.getByRole('progressbar', { name: 'جارٍ التحميل' })).toBeInTheDocument();
    await act(async () => {
      first.resolve(pageOf(1, 1, { has_more: true }));
      await Promise.resolve();
    });
    expect(screen.getByText('p1-1')).toBeInTheDocument();

    act(() => void reload());
    expect(screen.getByText('p1-1')).toBeInTheDocument();
    // While page 1 is fetched again the old rows stay, and a spinner stands in for the load-more
    // button even though "has_more" was true.
    expect(screen.getByRole('progressbar', { name: 'جارٍ التحميل' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'تحميل المزيد' })).toBeNull();
    // A second reload while one is running is ignored, which is why the loader ends with three
    // calls and not four.
    act(() => void reload());
    await act(async () => {
      // An empty page 1 replaces the old row, which leaves the builder's own text for an empty
      // list.
      again.resolve(pageOf(1, 0));
      await Promise.resolve();
    });
    expect(screen.getByText('لا توجد عناصر')).toBeInTheDocument();
    expect(loader).toHaveBeenCalledTimes(3);
  });

  // Unlike LoadPanel, which shows an unknown time, PagedPanel draws no banner when the mark has no
  // saved time.
  it.each([
    ['a page with a saved time', { _offline: { saved_at: '2024-05-01T09:00:00Z' } }, `${BANNER}${leftToRight('2024-05-01 12:00')}`],
    ['a page whose mark has no saved time', { _offline: { source: 'device' } }, null],
    ['a page with a "_cached" mark', { _cached: { saved_at: '2024-05-01T09:00:00Z' } }, `${BANNER}${leftToRight('2024-05-01 12:00')}`],
  ])('banner for %s', async (_case, mark, banner) => {
    render(screenWith(pagedPanel((page) => Promise.resolve(pageOf(page, 1, mark))), null));
    await screen.findByText('p1-1');
    const note = screen.queryByRole('note');
    if (banner === null) expect(note).toBeNull();
    else expect(note).toHaveTextContent(banner);
  });

  it('starts again at page 1 after a later revision', async () => {
    const store = newStore();
    const loader = vi.fn((page: number) => Promise.resolve(pageOf(page, 1, { has_more: true })));
    render(screenWith(pagedPanel(loader), store));
    fireEvent.click(await screen.findByRole('button', { name: 'تحميل المزيد' }));
    await screen.findByText('p2-1');
    act(() => store.refreshViews());
    await nextFrame();
    // The frame only starts the load; the old rows leave once its reply has been drawn, so this
    // has to wait.
    await waitFor(() => expect(screen.queryByText('p2-1')).toBeNull());
    // The last call asks for page 1, not page 3, although page 2 had said there was more.
    expect(loader.mock.calls.map(([page]) => page)).toEqual([1, 2, 1]);
  });
});
