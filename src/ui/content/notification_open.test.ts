/*
 * Checks the order of the steps that follow a tap on a notification: open, wait for the close,
 * mark read, then reload, or a toast when the mark fails. The inbox helper supplies fakes that
 * write to one shared list of steps, so a single comparison proves both the order and that no
 * other recorded step ran. The opened page is a promise that the test settles itself, before or
 * after the tap.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../data/failures';
import type { JsonMap } from '../../shared/json';
import type { NotificationTarget } from './notification_links';
import { openNotification, READ_MARK_FAILED, type NotificationOpening } from './notification_open';

function deferred() {
  // The placeholder only gives the variable a value from the start; the Promise constructor runs
  // its callback at once, so the real resolver is in place before the return.
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/** An inbox whose every step is written down; the opened page stays open until `close`. */
function inbox(markRead: (body: JsonMap) => Promise<JsonMap> = () => Promise.resolve({ id: 1 })) {
  const steps: string[] = [];
  const page = deferred();
  let shown = true;
  let token: string | null = 'token-1';
  const opening: NotificationOpening = {
    open: (target: NotificationTarget) => {
      steps.push(`open ${target.page}`);
      return page.promise;
    },
    markRead: (body) => {
      steps.push(`read ${JSON.stringify(body)}`);
      return markRead(body);
    },
    reload: () => {
      steps.push('reload');
      return Promise.resolve();
    },
    shown: () => shown,
    token: () => token,
    toast: (text) => steps.push(`toast ${text}`),
  };
  // Calling close before the notification is opened also works, since a resolved promise stays
  // resolved and the page then counts as closed at once. The other two switches change variables
  // that the fakes read at the moment they are asked.
  return {
    steps,
    opening,
    close: page.resolve,
    leave: () => (shown = false),
    signOut: () => (token = null),
  };
}

describe('opening a notification', () => {
  it('marks it read only after its page has closed, then reloads the list', async () => {
    const { steps, opening, close } = inbox();
    const done = openNotification({ id: 7, action_url: 'mobile:occasion-news:17' }, opening);
    // The open step was already recorded during the call itself. This extra turn of the microtask
    // queue gives a mark sent too early the chance to show up in the steps.
    await Promise.resolve();
    expect(steps).toEqual(['open news']);
    close();
    await done;
    expect(steps).toEqual(['open news', 'read {"notification_id":7}', 'reload']);
  });

  it('reloads after a queued read mark like after a delivered one', async () => {
    // The answer's content is not looked at: a mark that resolves at all leads to the reload. The
    // string id "9" is sent as the number 9.
    const { steps, opening, close } = inbox(() => Promise.resolve({ _queued: true, offline_key: 'k', state: 'saved_locally', message: 'x' }));
    close();
    await openNotification({ id: '9' }, opening);
    expect(steps).toEqual(['open reading', 'read {"notification_id":9}', 'reload']);
  });

  // An ApiFailure is shown with its own message, any other error with the fixed text. The rejected
  // mark skips the reload, so that step is absent from both lists.
  it.each<[string, Error, string]>([
    ['the server refused', new ApiFailure('not_found', 'التنبيه غير موجود.'), 'التنبيه غير موجود.'],
    ['something else failed', new Error('boom'), READ_MARK_FAILED],
  ])('says so when %s, and keeps the list', async (_case, failure, message) => {
    const { steps, opening, close } = inbox(() => Promise.reject(failure));
    close();
    await openNotification({ id: 3 }, opening);
    expect(steps).toEqual(['open reading', 'read {"notification_id":3}', `toast ${message}`]);
  });

  it('says nothing once the inbox has gone', async () => {
    const { steps, opening, close, leave } = inbox(() => Promise.reject(new ApiFailure('network', 'تعذر الاتصال.')));
    close();
    // Leaving the inbox does not hold back the mark, which is still in the steps; only the toast
    // is dropped.
    leave();
    await openNotification({ id: 3 }, opening);
    expect(steps).toEqual(['open reading', 'read {"notification_id":3}']);
  });

  it('marks nothing when the account changed while the page was open', async () => {
    const { steps, opening, close, signOut } = inbox();
    const done = openNotification({ id: 3, action_url: 'mobile:chat' }, opening);
    // The token has to change before the close, because it is compared as soon as the page's
    // promise resolves. Here null against "token-1" ends the opening before the mark and the
    // reload.
    signOut();
    close();
    await done;
    expect(steps).toEqual(['open chat']);
  });
});
