/*
 * Holds the route sets and the stale-route lookup to expectations written out by hand, so adding
 * or dropping a route in a set fails here until its count is changed too. Chosen words are then
 * probed for membership, and the last test runs every queued route through the lookup to keep the
 * tables in step with each other.
 */
import { describe, expect, it } from 'vitest';
import {
  OUTBOX_POST_ROUTES,
  OUTBOX_UPLOAD_ROUTES,
  SAVED_PAGE_ROUTES,
  staleRoutesAfter,
} from './routes';

describe('route table', () => {
  it('holds 41 saved-page routes, 18 outbox posts and 4 outbox uploads', () => {
    expect(SAVED_PAGE_ROUTES.size).toBe(41);
    expect(OUTBOX_POST_ROUTES.size).toBe(18);
    expect(OUTBOX_UPLOAD_ROUTES.size).toBe(4);
  });

  it('writes every route word in lower case with "/" between its parts', () => {
    const words = [...SAVED_PAGE_ROUTES, ...OUTBOX_POST_ROUTES, ...OUTBOX_UPLOAD_ROUTES];
    // One or more parts of a-z and "_" joined by single slashes: "family/graph" passes, while a
    // capital, a digit, or a leading, trailing or doubled slash fails.
    for (const word of words) expect(word).toMatch(/^[a-z_]+(\/[a-z_]+)*$/);
  });

  it('keeps "chat/messages" saved, queued as a post and queued as an upload', () => {
    expect(SAVED_PAGE_ROUTES.has('chat/messages')).toBe(true);
    expect(OUTBOX_POST_ROUTES.has('chat/messages')).toBe(true);
    expect(OUTBOX_UPLOAD_ROUTES.has('chat/messages')).toBe(true);
  });

  it.each(['me', 'chat/sync', 'albums/download', 'media'])('never saves the GET "%s"', (word) => {
    expect(SAVED_PAGE_ROUTES.has(word)).toBe(false);
  });

  it.each(['albums', 'live/start', 'membership/issue', 'auth/login', 'admin/review', 'chat/control'])(
    'sends the POST "%s" only over the network',
    (word) => {
      expect(OUTBOX_POST_ROUTES.has(word)).toBe(false);
    },
  );

  it('queues the posts "occasions" and "distributions/acknowledge" and the upload "damage/evidence"', () => {
    expect(OUTBOX_POST_ROUTES.has('occasions')).toBe(true);
    expect(OUTBOX_POST_ROUTES.has('distributions/acknowledge')).toBe(true);
    expect(OUTBOX_UPLOAD_ROUTES.has('damage/evidence')).toBe(true);
    expect(OUTBOX_POST_ROUTES.has('damage/evidence')).toBe(false);
  });

  // The two empty lists belong to routes with no entry in the map, where the lookup falls back to
  // an empty array instead of undefined.
  it.each([
    ['requests/message', ['requests', 'requests/detail', 'home']],
    ['damage/evidence', ['damage', 'damage/detail', 'home']],
    ['albums/upload', ['albums/photos', 'albums']],
    ['documents', ['documents']],
    ['chat/messages', []],
    ['notifications/read', ['notifications', 'home']],
    ['opportunities/preferences', []],
  ])('marks the views stale after a delivered "%s"', (route, stale) => {
    expect(staleRoutesAfter(route)).toEqual(stale);
  });

  it('marks only saved-page routes stale', () => {
    const delivered = [...OUTBOX_POST_ROUTES, ...OUTBOX_UPLOAD_ROUTES];
    // A route without an entry yields no stale views, so its inner loop runs zero times and it
    // passes.
    for (const route of delivered) {
      for (const stale of staleRoutesAfter(route)) expect(SAVED_PAGE_ROUTES.has(stale)).toBe(true);
    }
  });
});
