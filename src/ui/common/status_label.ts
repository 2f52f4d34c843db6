// The status vocabulary of the portal: one flat table of request, review and damage-report
// states, privacy choices, damage levels and property, opportunity and housing kinds.
import { textOf, valueText } from './readers';

const LABELS: ReadonlyMap<string, string> = new Map([
  ['new', 'جديد'],
  ['triaged', 'تم الفرز'],
  ['in_progress', 'قيد المتابعة'],
  ['waiting_member', 'بانتظار ردك'],
  ['resolved', 'تمت المعالجة'],
  ['closed', 'مغلق'],
  ['cancelled', 'ملغي'],
  ['pending', 'قيد المراجعة'],
  ['approved', 'معتمد'],
  ['rejected', 'غير معتمد'],
  ['submitted', 'تم الإرسال'],
  ['reviewed', 'تمت المراجعة'],
  ['not_required', 'محفوظ'],
  ['assessment', 'قيد التقييم'],
  ['follow_up', 'متابعة'],
  ['needs_info', 'بانتظار معلومات إضافية'],
  ['verified', 'تم توثيق البلاغ'],
  ['private', 'خاص بي'],
  ['family', 'للعائلة'],
  ['public', 'عام بعد المراجعة'],
  ['partial', 'ضرر جزئي'],
  ['severe', 'ضرر بالغ'],
  ['total', 'ضرر كلي'],
  ['home', 'منزل'],
  ['business', 'منشأة'],
  ['vehicle', 'مركبة'],
  ['other', 'أخرى'],
  ['job', 'وظيفة'],
  ['training', 'تدريب'],
  ['scholarship', 'منحة'],
  ['mentorship', 'إرشاد'],
  ['owner', 'مالك'],
  ['tenant', 'مستأجر'],
  ['hosted', 'مستضاف'],
]);

/** The Arabic label of a status code (exact, case-sensitive); else the code's own text, or "غير محدد". */
export function statusLabel(code: unknown): string {
  return LABELS.get(valueText(code)) ?? textOf(code, 'غير محدد');
}
