// Sign-in, the signed-in account, sign-out, password change and activation requests.
import { ApiError } from '../api/envelope';
import { signedIn, type RouteEntry } from '../api/router';
import { invalid, text, validate } from '../api/validation';
import { hashPassword, verifyPassword } from '../passwords';
import { accountJson } from '../state';
import { nowTime } from '../seed/dates';

// The portal's rule, which the password page states in its label.
export const MIN_PASSWORD_LENGTH = 10;

/**
 * Handlers here throw to refuse and return a plain object to succeed. Those with token 'none' must
 * work without an account, so they use nothing but state and body.
 */
export const authRoutes: RouteEntry[] = [
  {
    route: 'auth/login', method: 'POST', token: 'none',
    handle: ({ state, body }) => {
      validate(body, { username: { label: 'رقم الهوية' }, password: { label: 'كلمة المرور' } });
      const account = state.accountByNationalId(text(body, 'username'));
      // Read straight from the body instead of through text(), so it is compared exactly as sent.
      // Anything that is not a string becomes the empty string.
      const password = typeof body.password === 'string' ? body.password : '';
      // The undefined test must come first, since the second half reads account.passwordHash. An
      // unknown number and a wrong password share one 401, so the answer does not tell which was
      // wrong.
      if (account === undefined || !verifyPassword(password, account.passwordHash)) {
        throw new ApiError(401, 'invalid_credentials', 'رقم الهوية أو كلمة المرور غير صحيحة.');
      }
      return { account: accountJson(account), token: state.issueToken(account) };
    },
  },
  {
    route: 'me', method: 'GET', token: 'required',
    handle: (request) => {
      const account = signedIn(request);
      // The overrides are spread last, so a key present in both takes its value from meOverrides.
      return { ...accountJson(account), ...account.meOverrides };
    },
  },
  {
    route: 'auth/logout', method: 'POST', token: 'required',
    handle: ({ state, token }) => {
      // Ends the token of this request alone, while the password change ends sign-ins by account
      // id.
      if (token !== null) state.endToken(token);
      return { message: 'تم تسجيل الخروج.' };
    },
  },
  {
    route: 'auth/password', method: 'POST', token: 'required',
    handle: (request) => {
      const account = signedIn(request);
      const { body, state } = request;
      validate(body, {
        current_password: { label: 'كلمة المرور الحالية' },
        new_password: { label: 'كلمة المرور الجديدة' },
      });
      const current = typeof body.current_password === 'string' ? body.current_password : '';
      const next = typeof body.new_password === 'string' ? body.new_password : '';
      // Checked before the new password's length, so a caller who fails here learns nothing else
      // and the stored hash stays as it was.
      if (!verifyPassword(current, account.passwordHash)) {
        throw invalid({ current_password: 'كلمة المرور الحالية غير صحيحة.' });
      }
      // Nine characters are refused and ten pass.
      if (next.length < MIN_PASSWORD_LENGTH) {
        throw invalid({ new_password: `كلمة المرور الجديدة يجب ألا تقل عن ${MIN_PASSWORD_LENGTH} أحرف.` });
      }
      account.passwordHash = hashPassword(next);
      // Cleared only once both checks have passed, so a refused attempt leaves the duty to change
      // in place.
      account.mustChangePassword = false;
      // Every earlier sign-in of the account ends with the change, this one included.
      state.endSignIns(account.id);
      return { message: 'تم تغيير كلمة المرور.' };
    },
  },
  {
    route: 'auth/activation', method: 'POST', token: 'none',
    handle: ({ state, body }) => {
      validate(body, {
        national_id: { label: 'رقم الهوية', maxLength: 20 },
        full_name: { label: 'الاسم الرباعي', maxLength: 160 },
        phone: { label: 'رقم للتواصل', maxLength: 30 },
      });
      // Both patterns are tested before anything is thrown, so one answer can name both fields.
      const fields: Record<string, string> = {};
      // Without flags \d matches just 0 to 9, so digits of another script reaching this test are
      // refused.
      if (!/^\d{5,20}$/.test(text(body, 'national_id'))) fields.national_id = 'رقم الهوية يتكون من أرقام فقط.';
      if (!/^\+?[\d\s-]{7,30}$/.test(text(body, 'phone'))) fields.phone = 'اكتب رقم تواصل صحيحًا.';
      if (Object.keys(fields).length > 0) throw invalid(fields);
      // Taken after the checks, so a refused request uses up no id.
      const id = state.nextId('activation');
      state.activations.push({
        id, national_id: text(body, 'national_id'), full_name: text(body, 'full_name'), phone: text(body, 'phone'),
        created_at: nowTime(),
      });
      return { id, status: 'pending', message: 'تم استلام طلب التفعيل. ستراجع الإدارة بياناتك وتتواصل معك.' };
    },
  },
];
