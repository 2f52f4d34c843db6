/*
 * Runs the saved-data page and the status strip over a store kept in memory and checks what they
 * put in the DOM. Each test builds its own world from outbox entries, renders with that world's
 * session, and in some cases then changes the store or the token. The session is a partial object,
 * so a screen that begins to read another member of it needs that member added in the helper.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { OfflineStore, OutboxEntry } from '../../data/offline_store';
import { MemoryFiles, SCOPE_A } from '../../test/offline_kit';
import type { AppSession } from '../../data/session';
import { AppFrame } from '../common/AppFrame';
import { AppNavigator } from '../common/navigator';
import { NavigatorView } from '../common/NavigatorView';
import { OfflinePage } from './OfflinePage';
import { OfflineStatusStrip } from './OfflineStatusStrip';

/**
 * Every entry gets the same created_at, so a test of the list order rests on the position in the
 * outbox and not on dates.
 */
function entry(key: string, route: string, status: OutboxEntry['status'] = 'pending'): OutboxEntry {
  return { key, route, body: {}, status, created_at: '2025-03-01T09:00:00.000Z' };
}

interface World {
  store: OfflineStore;
  session: AppSession;
  /**
   * The same object that the session holds, so changing the token here changes what the screens
   * read.
   */
  api: { token: string | null };
}

/** The session as these screens read it, over an in-memory store holding the outbox. */
async function world(outbox: OutboxEntry[]): Promise<World> {
  const files = new MemoryFiles();
  // The outbox goes in as stored text before the store is created, under the scope that is bound
  // below; the entries reach the screens through the store's own loading.
  files.texts.set(`offline:v1:${SCOPE_A}`, JSON.stringify({ version: 1, cache: {}, outbox }));
  const store = files.store();
  const api = {
    token: 'token-1' as string | null,
    offlineScope: () => store.bind(SCOPE_A),
    retrySaved: () => Promise.resolve(),
  };
  // Awaited so that the outbox is there at the first render; the strip test reads its count
  // straight after rendering, without waiting.
  await store.load(store.bind(SCOPE_A));
  const session = {
    api,
    offline: store,
    account: { id: 7, member_id: 41 },
    memberId: 41,
    syncPending: () => Promise.resolve(),
    downloadEssentials: () => Promise.resolve(),
    addListener: () => () => undefined,
  };
  // The screens read only these members of the session.
  return { store, api, session: session as unknown as AppSession };
}

function showPage(session: AppSession) {
  render(
    <AppFrame>
      <NavigatorView navigator={new AppNavigator()} home={<OfflinePage session={session} />} />
    </AppFrame>,
  );
}

describe('the saved-data page', () => {
  it('lists no chat read marks, and shows no empty notice for an outbox that holds only those', async () => {
    const { session } = await world([entry('r1', 'chat/read'), entry('r2', 'chat/read', 'delivered')]);
    showPage(session);
    // Waiting for the heading comes first: while the spinner shows there are no cards and no
    // notice either, so the two absence checks would pass without proving anything.
    expect(await screen.findByRole('heading', { name: 'حالة الطلبات' })).toBeInTheDocument();
    expect(screen.queryAllByRole('article')).toHaveLength(0);
    expect(screen.queryByText('لا توجد طلبات محفوظة للإرسال.')).toBeNull();
  });

  it('shows the empty notice for an empty outbox', async () => {
    const { session } = await world([]);
    showPage(session);
    expect(await screen.findByText('لا توجد طلبات محفوظة للإرسال.')).toBeInTheDocument();
  });

  it('lists the newest first and holds retry and stop back while a sync runs', async () => {
    const { session, store } = await world([entry('old', 'requests', 'needs_review'), entry('new', 'damage')]);
    showPage(session);
    const cards = await screen.findAllByRole('article');
    // Saved as old then new, shown reversed: cards[0] is the damage entry, cards[1] the request
    // that needs review.
    expect(cards.map((card) => within(card).getByRole('heading').textContent)).toEqual(['تسجيل أضرار', 'طلب خدمة']);
    const review = within(cards[1]!);
    expect(review.getByRole('button', { name: 'إعادة المحاولة' })).toBeEnabled();
    expect(within(cards[0]!).getByRole('button', { name: 'إرفاق وثائق على الجهاز' })).toBeInTheDocument();

    // The notification comes from outside React's events, so act flushes the redraw. The earlier
    // review handle stays valid because the card keeps its key and its DOM node.
    act(() => store.syncState(true));
    expect(review.getByRole('button', { name: 'إعادة المحاولة' })).toBeDisabled();
    expect(review.getByRole('button', { name: 'إيقاف المحاولات' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'جارٍ الإرسال…' })).toBeDisabled();
    act(() => store.syncState(false, 'تعذر الاتصال.'));
    expect(review.getByRole('button', { name: 'إعادة المحاولة' })).toBeEnabled();
    expect(screen.getByText('تعذر الاتصال.')).toBeInTheDocument();
  });
});

describe('the offline status strip', () => {
  it('takes no space once the token is gone, whatever the store holds', async () => {
    const { session, store, api } = await world([entry('a', 'requests')]);
    store.unavailable();
    const open = vi.fn();
    const { container, rerender } = render(<OfflineStatusStrip session={session} openOfflinePage={open} />);
    expect(screen.getByRole('status')).toHaveTextContent('بدون اتصال • البيانات المحفوظة متاحة');
    expect(screen.getByRole('status')).toHaveTextContent('1 طلب بانتظار الإرسال التلقائي');
    fireEvent.click(screen.getByRole('button', { name: 'المحفوظ' }));
    expect(open).toHaveBeenCalledTimes(1);

    // A plain property that notifies nobody, hence the rerender. The entry is still in the store,
    // so the empty container is due to the token alone.
    api.token = null;
    rerender(<OfflineStatusStrip session={session} openOfflinePage={open} />);
    expect(container).toBeEmptyDOMElement();
  });
});
