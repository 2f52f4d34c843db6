/*
 * Drives the notifications inbox through its rendered page with a faked API client, from the first
 * request to a pull or a tap and the requests that follow. The helper showInbox mounts the page as
 * the home of a real navigator and hands back the mocks, so a test can compare what is on screen
 * with the routes that were called. In the second test the GET answer depends on whether the POST
 * has run, which ties the bell on screen to the order of the calls.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../shared/json';
import type { AppSession } from '../../data/session';
import { AppFrame } from '../common/AppFrame';
import { AppNavigator } from '../common/navigator';
import { NavigatorView } from '../common/NavigatorView';
import { NotificationsPage } from './NotificationsPage';

type Get = (route: string, options: { query: [string, number][] }) => Promise<JsonMap>;
type Post = (route: string, body: JsonMap) => Promise<JsonMap>;

function showInbox(get: Get, post: Post = () => Promise.resolve({})) {
  // The token stays the same for the whole test, so the comparison made after the dialog closes
  // succeeds and the read mark is sent.
  const api = { token: 'token-1', get: vi.fn(get), post: vi.fn(post) };
  // The inbox reads only these members of the session.
  const session = { api, memberId: 41 } as unknown as AppSession;
  render(
    <AppFrame>
      <div style={{ height: 600, display: 'flex', flexDirection: 'column' }}>
        <NavigatorView navigator={new AppNavigator()} home={<NotificationsPage session={session} />} />
      </div>
    </AppFrame>,
  );
  return api;
}

/** Pulls the inbox down past the mark and lets go. */
function pull(target: HTMLElement) {
  const area = target.closest<HTMLElement>('[aria-busy]')!;
  fireEvent.pointerDown(area, { pointerId: 1, isPrimary: true, button: 0, clientY: 100 });
  fireEvent.pointerMove(area, { pointerId: 1, isPrimary: true, clientY: 200 });
  fireEvent.pointerMove(area, { pointerId: 1, isPrimary: true, clientY: 300 });
  fireEvent.pointerUp(area, { pointerId: 1, isPrimary: true, clientY: 300 });
}

describe('the notifications inbox', () => {
  it('says when there is nothing, and can still be pulled to refresh', async () => {
    const api = showInbox(() => Promise.resolve({ items: [], has_more: false }));
    const empty = await screen.findByText('لا توجد تنبيهات حالياً.');
    expect(api.get).toHaveBeenCalledWith('notifications', { query: [['page', 1]] });
    pull(empty);
    // The first call came from mounting the page, the second from the pull, and both ask for page
    // 1.
    await waitFor(() => expect(api.get).toHaveBeenCalledTimes(2));
    expect(api.get).toHaveBeenLastCalledWith('notifications', { query: [['page', 1]] });
  });

  it('reads a text notification, then marks it read and loads page 1 again', async () => {
    const row = { id: 4, title: 'تنبيه عام', body: 'موعد الاجتماع', read_at: null, action_url: '', data_campaign_id: 0 };
    let read = false;
    const api = showInbox(
      () => Promise.resolve({ items: [{ ...row, read_at: read ? '2025-03-01T10:00:00Z' : null }], has_more: false }),
      () => {
        read = true;
        return Promise.resolve({ id: 4 });
      },
    );
    fireEvent.click(await screen.findByText('تنبيه عام'));
    const dialog = await screen.findByRole('dialog', { name: 'تنبيه عام' });
    expect(dialog).toHaveTextContent('موعد الاجتماع');
    expect(api.post).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'إغلاق' }));
    // The bell is drawn from read_at, so the read icon can appear only after the second GET has
    // been answered and rendered. Waiting for it means the mark and the reload are both done
    // before the calls are counted.
    await waitFor(() => expect(screen.getByRole('img', { name: 'مقروء' })).toBeInTheDocument());
    // A fresh request key comes from the client: the inbox passes none.
    expect(api.post.mock.calls).toEqual([['notifications/read', { notification_id: 4 }]]);
    expect(api.get).toHaveBeenCalledTimes(2);
  });
});
