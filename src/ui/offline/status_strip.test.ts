/*
 * Checks which lines and which icon the offline strip gets for a given state of session and store,
 * and when it gets none. Each row changes a few fields of a calm state.
 */
import { describe, expect, it } from 'vitest';
import { stripContent, type StripContent, type StripStatus } from './status_strip';

/**
 * Signed in with nothing to report, which must give null, so whatever a row shows comes from the
 * fields it sets.
 */
const calm: StripStatus = { signedIn: true, offline: false, syncing: false, pending: 0, needsReview: 0, storageError: null };
const OFFLINE = 'بدون اتصال • البيانات المحفوظة متاحة';

describe('the offline status strip', () => {
  // A running sync alone shows nothing; it only changes the wording for waiting requests. The
  // storage line is fixed text, not the error itself.
  it.each<[string, Partial<StripStatus>, StripContent | null]>([
    ['all is well', {}, null],
    ['a sync that runs with nothing waiting', { syncing: true }, null],
    ['signed out, whatever the store holds', { signedIn: false, offline: true, pending: 3, storageError: 'x' }, null],
    ['offline', { offline: true }, { icon: 'offline', lines: [OFFLINE] }],
    ['one request waiting', { pending: 1 }, { icon: 'sync', lines: ['1 طلب بانتظار الإرسال التلقائي'] }],
    ['two requests being sent', { pending: 2, syncing: true }, { icon: 'sync', lines: ['2 طلب جارٍ إرساله'] }],
    ['a request to review', { needsReview: 1 }, { icon: 'sync', lines: ['1 طلب بحاجة لمراجعتك'] }],
    ['a storage failure', { storageError: 'تعذر' }, { icon: 'sync', lines: ['تعذر تحديث التخزين الآمن'] }],
    [
      'everything at once, in order',
      { offline: true, pending: 3, needsReview: 2, storageError: 'تعذر' },
      { icon: 'offline', lines: [OFFLINE, '3 طلب بانتظار الإرسال التلقائي', '2 طلب بحاجة لمراجعتك', 'تعذر تحديث التخزين الآمن'] },
    ],
  ])('%s', (_case, status, content) => {
    expect(stripContent({ ...calm, ...status })).toEqual(content);
  });
});
