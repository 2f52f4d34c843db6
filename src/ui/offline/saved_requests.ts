// How the saved-data page reads one saved request of the outbox: its status word, its name,
// which buttons its card offers, the text of its details, and which page it came from. Kept
// apart from the page so the rules can be checked as tables without a screen.
import type { JsonMap } from '../../shared/json';
import type { OutboxEntry } from '../../data/offline_store';
import { utcTimeText } from '../../data/time_text';
import { idOf, objectOf, rowsOf, textOf, valueText } from '../common/readers';
import { leftToRight, savedDate } from '../common/saved_copy';

/** The outbox route of chat read marks: kept on the device like any request, never listed. */
const CHAT_READ = 'chat/read';

const STATUS_WORDS: ReadonlyMap<string, string> = new Map([
  ['delivered', 'وصل للإدارة'],
  ['needs_review', 'بحاجة لمراجعتك'],
  ['stopped', 'أوقفت المحاولات من الجهاز'],
]);
const WAITING_WORD = 'محفوظ على الجهاز • بانتظار الإرسال';

const ROUTE_NAMES: ReadonlyMap<string, string> = new Map([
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
]);
const OTHER_ROUTE_NAME = 'طلب محفوظ';

/** The documents target type of a waiting request whose documents may be attached on the device. */
const ATTACH_TARGETS: ReadonlyMap<string, string> = new Map([
  ['requests', 'service'],
  ['family/requests', 'family'],
  ['profile/requests', 'profile'],
  ['cv/requests', 'cv'],
  ['damage', 'damage'],
]);

/** The word for a saved request's status; anything unknown, or nothing, counts as waiting. */
export function savedStatus(status: unknown): string {
  return STATUS_WORDS.get(valueText(status)) ?? WAITING_WORD;
}

/** What a saved request of this route is called. */
export function savedRouteName(route: unknown): string {
  return ROUTE_NAMES.get(valueText(route)) ?? OTHER_ROUTE_NAME;
}

/** The title the form editor gave the entry, else the name of its route. */
export function entryTitle(entry: OutboxEntry): string {
  const title: unknown = entry.title;
  return typeof title === 'string' && title.trim() !== '' ? title : savedRouteName(entry.route);
}

/** The outbox as the page lists it: newest first, without the chat's read marks. */
export function listedEntries(items: readonly OutboxEntry[]): OutboxEntry[] {
  return items.filter((entry) => entry.route !== CHAT_READ).reverse();
}

export interface DocumentsTarget {
  targetType: string;
  /** The outbox key that names the request while it waits on the device. */
  localKey: string;
}

export interface CardActions {
  /** Documents may be attached while the request still waits; null when they may not. */
  attach: DocumentsTarget | null;
  /** The source button reads "متابعة لدى الإدارة" (delivered) rather than "فتح الصفحة الأصلية". */
  followUp: boolean;
  retry: boolean;
  stop: boolean;
}

export function cardActions(entry: OutboxEntry): CardActions {
  const status = valueText(entry.status);
  const targetType = ATTACH_TARGETS.get(entry.route);
  return {
    attach: status === 'pending' && targetType !== undefined ? { targetType, localKey: entry.key } : null,
    followUp: status === 'delivered',
    retry: status === 'needs_review' || status === 'stopped',
    stop: status === 'pending' || status === 'needs_review',
  };
}

/** "الرقم المرجعي: …" when the server's receipt carries a reference code. */
export function referenceLine(entry: OutboxEntry): string | null {
  const code = objectOf(entry.receipt).reference_code;
  return code === undefined || code === null ? null : `الرقم المرجعي: ${valueText(code)}`;
}

/** The last failure's text: null when there is none, empty when it is blank. */
export function errorLine(entry: OutboxEntry): string | null {
  const error: unknown = entry.error;
  return error === undefined || error === null ? null : textOf(error);
}

/** The text of the details dialog: one paragraph per line; dates keep their order inside the Arabic. */
export function detailsText(entry: OutboxEntry): string {
  const lines = [savedStatus(entry.status), `حفظ على الجهاز: ${leftToRight(savedDate(entry.created_at))}`];
  const deliveredAt: unknown = entry.delivered_at;
  if (deliveredAt !== undefined && deliveredAt !== null) lines.push(`وصل: ${leftToRight(savedDate(deliveredAt))}`);
  const error = errorLine(entry);
  if (error !== null) lines.push(error);
  for (const row of rowsOf(entry.summary)) lines.push(`${textOf(row.label)}: ${textOf(row.value, '—')}`);
  const reference = referenceLine(entry);
  if (reference !== null) lines.push(reference);
  return lines.join('\n\n');
}

/** The page a saved request came from, with what that page is opened with. */
export type SourcePage =
  | { page: 'distributions' }
  | { page: 'data-request'; campaignId: number; memberId: number }
  | { page: 'extra-profile'; memberId: number }
  | { page: 'profile'; memberId: number }
  | { page: 'cv'; memberId: number }
  | { page: 'opportunities' }
  | { page: 'request'; id: number }
  | { page: 'damage'; id: number }
  | { page: 'services'; title: string };

export function sourcePage(entry: OutboxEntry, signedInMember: number): SourcePage {
  const body: JsonMap = objectOf(entry.body);
  const bodyMember = idOf(body.member_id);
  const memberId = bodyMember >= 1 ? bodyMember : signedInMember;
  const receiptId = idOf(objectOf(entry.receipt).id);
  switch (entry.route) {
    case 'distributions/acknowledge':
      return { page: 'distributions' };
    case 'collections/submit':
      return { page: 'data-request', campaignId: idOf(body.campaign_id), memberId };
    case 'profile/extra':
      return { page: 'extra-profile', memberId };
    case 'profile/requests':
      return { page: 'profile', memberId };
    case 'cv/requests':
      return { page: 'cv', memberId };
    case 'opportunities/apply':
      return { page: 'opportunities' };
    case 'requests/message':
      return { page: 'request', id: idOf(body.request_id) };
    case 'damage':
      if (receiptId >= 1) return { page: 'damage', id: receiptId };
      break;
    case 'requests':
      if (receiptId >= 1) return { page: 'request', id: receiptId };
      break;
  }
  return { page: 'services', title: savedRouteName(entry.route) };
}

/** Bytes as mebibytes with one decimal: 1,572,864 gives "1.5 م.ب". */
export function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} م.ب`;
}

/** A device-clock time of the store (milliseconds) as the saved date of the screens. */
export function storeTime(ms: number | null): string {
  return ms === null ? 'غير معروف' : savedDate(utcTimeText(ms));
}
