/*
 * Checks, mostly as tables, how one outbox entry is turned into what the saved-data page shows:
 * status word, title, card buttons, details text and source page. The functions under test take
 * plain values and return plain values, so no store or session is needed. Each case builds an
 * entry from a pending service request and changes only the fields it is about. The expected clock
 * times are three hours ahead of the UTC times in the entries, so those cases depend on the time
 * zone the tests run in.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxEntry } from '../../data/offline_store';
import {
  cardActions,
  detailsText,
  entryTitle,
  listedEntries,
  megabytes,
  savedRouteName,
  savedStatus,
  sourcePage,
  storeTime,
  type SourcePage,
} from './saved_requests';
import { leftToRight } from '../common/saved_copy';

/**
 * The given fields are spread last and so replace the defaults; a case that names no status is
 * therefore a pending one.
 */
function entry(fields: Partial<OutboxEntry> = {}): OutboxEntry {
  return { key: 'k', route: 'requests', body: {}, status: 'pending', created_at: '2025-03-01T09:00:00.000Z', ...fields };
}

describe('status words and route names', () => {
  // The lookup is exact. 'Delivered' with a capital letter is as unknown as undefined, and both
  // read as waiting rather than as arrived.
  it.each<[unknown, string]>([
    ['delivered', 'وصل للإدارة'],
    ['needs_review', 'بحاجة لمراجعتك'],
    ['stopped', 'أوقفت المحاولات من الجهاز'],
    ['pending', 'محفوظ على الجهاز • بانتظار الإرسال'],
    [undefined, 'محفوظ على الجهاز • بانتظار الإرسال'],
    ['Delivered', 'محفوظ على الجهاز • بانتظار الإرسال'],
  ])('status %s reads %s', (status, word) => {
    expect(savedStatus(status)).toBe(word);
  });

  // The last rows have no name of their own and share the general one. 'family/requests' is among
  // them although documents can be attached to it, because names and attach targets come from
  // separate tables. The chat read mark has a name even though the list never shows it.
  it.each<[unknown, string]>([
    ['chat/messages', 'رسالة دردشة'],
    ['chat/edit', 'تعديل رسالة'],
    ['chat/delete', 'حذف رسالة'],
    ['chat/read', 'علامة قراءة الدردشة'],
    ['chat/preferences', 'إعدادات الدردشة'],
    ['documents', 'وثيقة خاصة'],
    ['damage/evidence', 'مرفق أضرار'],
    ['albums/upload', 'صورة ألبوم'],
    ['requests', 'طلب خدمة'],
    ['requests/message', 'رد على طلب'],
    ['damage', 'تسجيل أضرار'],
    ['profile/requests', 'تعديل الملف'],
    ['cv/requests', 'تعديل السيرة'],
    ['collections/submit', 'استكمال بيانات'],
    ['profile/extra', 'بيانات إضافية'],
    ['opportunities/apply', 'تسجيل اهتمام بفرصة'],
    ['distributions/acknowledge', 'إقرار استلام مساعدة'],
    ['occasions', 'طلب محفوظ'],
    ['family/requests', 'طلب محفوظ'],
    ['notifications/read', 'طلب محفوظ'],
    ['opportunities/preferences', 'طلب محفوظ'],
    [undefined, 'طلب محفوظ'],
  ])('route %s is called %s', (route, name) => {
    expect(savedRouteName(route)).toBe(name);
  });

  it.each<[string, unknown, string]>([
    ['the form title', 'طلب كهرباء', 'طلب كهرباء'],
    ['the route name for a blank title', '  ', 'طلب خدمة'],
    ['the route name without a title', undefined, 'طلب خدمة'],
  ])('a card is titled with %s', (_case, title, shown) => {
    // For the row without a title the property is left out altogether instead of being set to
    // undefined.
    expect(entryTitle(entry(title === undefined ? {} : { title: title as string }))).toBe(shown);
  });
});

describe('the cards of the outbox', () => {
  it('lists the newest first and leaves out the chat read marks', () => {
    // The outbox order is taken as oldest first: a, r, b loses the read mark r and is then
    // reversed to b, a. The entries have equal creation times, so position alone decides.
    const items = [entry({ key: 'a' }), entry({ key: 'r', route: 'chat/read' }), entry({ key: 'b', route: 'damage' })];
    expect(listedEntries(items).map((item) => item.key)).toEqual(['b', 'a']);
    expect(listedEntries([entry({ route: 'chat/read' })])).toEqual([]);
  });

  it.each<[OutboxEntry['status'], boolean, boolean, boolean]>([
    // status, follow-up label, retry, stop
    ['pending', false, false, true],
    ['needs_review', false, true, true],
    ['stopped', false, true, false],
    ['delivered', true, false, false],
  ])('a %s request: follow-up %s, retry %s, stop %s', (status, followUp, retry, stop) => {
    // This route has no attach target, so attach stays null even for the pending row and the table
    // can concentrate on the other three values.
    const actions = cardActions(entry({ status, route: 'opportunities/apply' }));
    expect(actions).toEqual({ attach: null, followUp, retry, stop });
  });

  // Attaching needs both a pending status and a route with a target. Damage gives 'damage' while
  // pending and null once it needs review; a reply to a request is pending but has no target.
  it.each<[string, OutboxEntry['status'], string | null]>([
    ['requests', 'pending', 'service'],
    ['family/requests', 'pending', 'family'],
    ['profile/requests', 'pending', 'profile'],
    ['cv/requests', 'pending', 'cv'],
    ['damage', 'pending', 'damage'],
    ['damage', 'needs_review', null],
    ['requests', 'delivered', null],
    ['requests/message', 'pending', null],
    ['collections/submit', 'pending', null],
  ])('documents for a %s request that is %s: %s', (route, status, targetType) => {
    const attach = cardActions(entry({ key: 'key-1', route, status })).attach;
    expect(attach).toEqual(targetType === null ? null : { targetType, localKey: 'key-1' });
  });

  // The divisor is 1024 twice, so 52,428,800 / 1,048,576 is exactly 50. One decimal is kept even
  // for whole numbers and zero.
  it.each<[number, string]>([
    [1_572_864, '1.5 م.ب'],
    [0, '0.0 م.ب'],
    [52_428_800, '50.0 م.ب'],
  ])('%i cache bytes show as %s', (bytes, shown) => {
    expect(megabytes(bytes)).toBe(shown);
  });

  it('shows store times in the device zone, and none as unknown', () => {
    // 09:05:30 UTC is expected as 12:05, so the case holds only where the device zone is three
    // hours ahead on that date. The seconds are cut, not rounded up.
    expect(storeTime(Date.parse('2025-03-01T09:05:30Z'))).toBe('2025-03-01 12:05');
    expect(storeTime(null)).toBe('غير معروف');
  });
});

describe('the details of a saved request', () => {
  it('gives status, saved time, delivery, error, the summary and the reference, one paragraph each', () => {
    // The null error must add no paragraph. The second summary row has an empty label and a blank
    // value: the label stays empty and the value becomes a dash, giving ': —' instead of dropping
    // the row.
    const delivered = entry({
      status: 'delivered',
      delivered_at: '2025-03-01T10:00:00.000Z',
      error: null,
      receipt: { id: 5, reference_code: 'SR-0005' },
      summary: [
        { label: 'الموضوع', value: 'كهرباء' },
        { label: '', value: '  ' },
      ],
    });
    // Splitting at the blank line that joins the paragraphs checks their order and their number
    // together. The receipt's id 5 does not appear, only its reference code.
    expect(detailsText(delivered).split('\n\n')).toEqual([
      'وصل للإدارة',
      `حفظ على الجهاز: ${leftToRight('2025-03-01 12:00')}`,
      `وصل: ${leftToRight('2025-03-01 13:00')}`,
      'الموضوع: كهرباء',
      ': —',
      'الرقم المرجعي: SR-0005',
    ]);
  });

  it('keeps a refusal and leaves out what is missing', () => {
    // A receipt whose reference code is null counts as having none, so the text ends with the
    // refusal.
    const refused = entry({ status: 'needs_review', error: 'الحقل مطلوب.', receipt: { reference_code: null } });
    expect(detailsText(refused).split('\n\n')).toEqual(['بحاجة لمراجعتك', `حفظ على الجهاز: ${leftToRight('2025-03-01 12:00')}`, 'الحقل مطلوب.']);
    // A creation time that cannot be read still gets its paragraph, with the word for unknown in
    // place of the date.
    expect(detailsText(entry({ created_at: 'yesterday' })).split('\n\n')).toEqual(['محفوظ على الجهاز • بانتظار الإرسال', `حفظ على الجهاز: ${leftToRight('غير معروف')}`]);
  });
});

describe('the page a saved request came from', () => {
  // The member the page falls back to when the body names none; it differs from every member id in
  // the table, so a mix-up would show.
  const signedIn = 41;
  // Ids may arrive as text, so '3' and '9' must come out as numbers. An id below 1 counts as
  // absent: member 0 becomes the signed-in member 41, and a damage report with receipt id 0 opens
  // the services page under its route name instead of a report.
  it.each<[string, Partial<OutboxEntry>, SourcePage]>([
    ['an aid acknowledgement', { route: 'distributions/acknowledge' }, { page: 'distributions' }],
    ['answers to an information request', { route: 'collections/submit', body: { campaign_id: 12, member_id: 77 } }, { page: 'data-request', campaignId: 12, memberId: 77 }],
    ['answers without a member', { route: 'collections/submit', body: { campaign_id: '3' } }, { page: 'data-request', campaignId: 3, memberId: signedIn }],
    ['extra fields of member 0', { route: 'profile/extra', body: { member_id: 0 } }, { page: 'extra-profile', memberId: signedIn }],
    ['a profile change', { route: 'profile/requests', body: { member_id: 90 } }, { page: 'profile', memberId: 90 }],
    ['a CV change', { route: 'cv/requests', body: {} }, { page: 'cv', memberId: signedIn }],
    ['an opportunity', { route: 'opportunities/apply' }, { page: 'opportunities' }],
    ['a reply to a request', { route: 'requests/message', body: { request_id: 8 } }, { page: 'request', id: 8 }],
    ['a delivered damage report', { route: 'damage', receipt: { id: 6 } }, { page: 'damage', id: 6 }],
    ['a delivered service request', { route: 'requests', receipt: { id: '9' } }, { page: 'request', id: 9 }],
    ['a service request without a receipt', { route: 'requests' }, { page: 'services', title: 'طلب خدمة' }],
    ['a damage report with receipt id 0', { route: 'damage', receipt: { id: 0 } }, { page: 'services', title: 'تسجيل أضرار' }],
    ['a chat message', { route: 'chat/messages' }, { page: 'services', title: 'رسالة دردشة' }],
    ['an occasion', { route: 'occasions' }, { page: 'services', title: 'طلب محفوظ' }],
  ])('%s', (_case, fields, page) => {
    expect(sourcePage(entry(fields), signedIn)).toEqual(page);
  });
});
