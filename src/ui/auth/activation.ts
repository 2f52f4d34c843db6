// The activation request of a member who has no account yet: a form sent to the portal without a
// sign-in. It keeps no draft, and every attempt carries a fresh idempotency key.
import type { JsonMap } from '../../shared/json';
import type { AppSession } from '../../data/session';
import { FieldSpec } from '../common/field_spec';
import { formPayload, type FormValues } from '../common/form_values';
import type { AppNavigator } from '../common/navigator';
import { textOf } from '../common/readers';

export const ACTIVATION_FIELDS: readonly FieldSpec[] = [
  new FieldSpec({ name: 'national_id', label: 'رقم الهوية', kind: 'number', required: true, maxLength: 20 }),
  new FieldSpec({ name: 'full_name', label: 'الاسم الرباعي', kind: 'text', required: true, maxLength: 160 }),
  new FieldSpec({ name: 'phone', label: 'رقم للتواصل', kind: 'phone', required: true, maxLength: 30 }),
];

/** Posts the form's values; the form's own request key is left out, so a retry is a new request. */
export function sendActivation(session: Pick<AppSession, 'api'>, values: FormValues): Promise<JsonMap> {
  return session.api.post('auth/activation', formPayload(values), { authenticated: false });
}

/** Opens the form; resolves with the text to show after a reply ("" when it has no message), or null when closed. */
export async function requestActivation(navigator: AppNavigator, session: AppSession): Promise<string | null> {
  const { showEditor } = await import('../common/FormEditor');
  const reply = await showEditor(navigator, {
    title: 'طلب تفعيل حساب',
    fields: ACTIVATION_FIELDS,
    help: 'إذا لم يكن لديك حساب، ترسل الإدارة طلبك للمراجعة وتتحقق من هويتك عبر بيانات التواصل المسجلة لديها.',
    submit: (values) => sendActivation(session, values),
  });
  return reply === undefined ? null : textOf(reply.message);
}
