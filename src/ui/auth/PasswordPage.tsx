// The password change, as the root screen while the portal requires it (forced) and as a
// full-screen dialog from the settings (voluntary). The form editor draws the page; no draft is
// kept. A successful change ends the sign-in, so the root then shows the sign-in page.
import Box from '@mui/material/Box';
import { ApiFailure } from '../../data/failures';
import type { JsonMap } from '../../shared/json';
import type { AppSession } from '../../data/session';
import { FieldSpec } from '../common/field_spec';
import { FormEditor } from '../common/FormEditor';
import type { FormValues } from '../common/form_values';
import { useNavigator } from '../common/NavigatorView';
import { textOf } from '../common/readers';
import { signOutAsking } from './sign_out';

export const PASSWORD_MISMATCH = 'كلمتا المرور الجديدتان غير متطابقتين.';

export const PASSWORD_FIELDS: readonly FieldSpec[] = [
  new FieldSpec({ name: 'current', label: 'كلمة المرور الحالية', kind: 'password', required: true, maxLength: 128 }),
  new FieldSpec({ name: 'next', label: 'كلمة المرور الجديدة • 10 أحرف على الأقل', kind: 'password', required: true, maxLength: 128 }),
  new FieldSpec({ name: 'confirm', label: 'تأكيد كلمة المرور الجديدة', kind: 'password', required: true, maxLength: 128 }),
];

/** Checks the confirmation on the device, then asks the portal; the texts go as typed. */
export async function changePassword(session: Pick<AppSession, 'changePassword'>, values: FormValues): Promise<JsonMap> {
  const next = textOf(values.next);
  if (next !== textOf(values.confirm)) throw new ApiFailure('validation', PASSWORD_MISMATCH);
  await session.changePassword(textOf(values.current), next);
  return { message: 'تم تغيير كلمة المرور.' };
}

export interface PasswordPageProps {
  session: AppSession;
  forced: boolean;
  /** The id given to the title, for the dialog that names itself by it. */
  titleId?: string;
}

export function PasswordPage({ session, forced, titleId }: PasswordPageProps) {
  const navigator = useNavigator();
  const submit = (values: FormValues) => changePassword(session, values);
  if (!forced) {
    return (
      <FormEditor
        title="تغيير كلمة المرور"
        titleId={titleId}
        fields={PASSWORD_FIELDS}
        submit={submit}
        help="بعد تغيير كلمة المرور، تنتهي الجلسات السابقة وتدخل بالكلمة الجديدة."
        closeLabel="إغلاق وحفظ المسودة"
        popOnSuccess
      />
    );
  }
  return (
    <Box component="main" sx={{ height: '100%', display: 'flex', justifyContent: 'center' }}>
      <Box sx={{ width: '100%', maxWidth: 560, height: '100%' }}>
        <FormEditor
          title="تغيير كلمة المرور"
          fields={PASSWORD_FIELDS}
          submit={submit}
          help="يلزم تغيير كلمة المرور الأولية لحماية ملفك."
          closeLabel="تسجيل الخروج"
          // Signing out wipes the outbox: it asks first while requests remain. A failure shows nothing.
          onClose={async () => {
            await signOutAsking(navigator, session).catch(() => false);
          }}
          popOnSuccess={false}
        />
      </Box>
    </Box>
  );
}
