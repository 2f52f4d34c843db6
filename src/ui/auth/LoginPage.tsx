// The sign-in page, the app's first screen whenever nobody is signed in: the national id and the
// password, the portal's password-reset page, the activation request of a member without an
// account, and the two ways into the public parts of the app (the Quran, the photo archive).
import { useEffect, useId, useRef, useState, type FormEvent, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Login from '@mui/icons-material/Login';
import MenuBook from '@mui/icons-material/MenuBook';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { ApiFailure } from '../../data/failures';
import type { AppSession } from '../../data/session';
import { openExternal } from '../../platform/external_links';
import { SOFT_TEXT } from '../common/family_theme';
import { PAGE_LOAD_FAILED } from '../common/lazy_page';
import { mirrored } from '../common/mirrored';
import { useNavigator } from '../common/NavigatorView';
import { toast } from '../common/toast';
import { APP_ICON } from '../app/brand';
import { openPublicArchive } from '../app/later_pages';
import { VersionBadge } from '../app_settings/VersionBadge';
import { requestActivation } from './activation';

/**
 * Shown when the sign-in fails with something other than an ApiFailure, which carries a message of
 * its own.
 */
export const SIGN_IN_FAILED = 'تعذر تسجيل الدخول. حاول مجدداً.';
export const RESET_PAGE_FAILED = 'تعذر فتح استعادة كلمة المرور. تواصل مع الإدارة.';
/**
 * Joined directly to the host in resetPageAddress, so it has to begin with a slash.
 */
export const RESET_PAGE_PATH = '/member/forgot_password.php';

export interface LoginPageProps {
  session: AppSession;
  /** Opens the Quran pages, which need no sign-in. */
  openQuran: () => void;
}

/**
 * Null means the field has no fault; signIn goes on to the portal only when both are null.
 */
interface Faults {
  id: string | null;
  password: string | null;
}

/** The faults of the two fields: the id counts without blanks around it, the password as typed. */
export function signInFaults(id: string, password: string): Faults {
  // Two blanks as the id give a fault, since trimming leaves nothing, while two blanks as the
  // password pass: only the empty string is refused there.
  return {
    id: id.trim() === '' ? 'أدخل رقم الهوية' : null,
    password: password === '' ? 'أدخل كلمة المرور' : null,
  };
}

/** The portal's password-reset page, on the portal's host over HTTPS. */
export function resetPageAddress(session: Pick<AppSession, 'api'>): string {
  // Only the host is taken from the API endpoint, so a path in the endpoint has no effect on this
  // address.
  return `https://${session.api.endpoint.host}${RESET_PAGE_PATH}`;
}

/**
 * Both the submit button and Enter in the password field go through the form's submit event to
 * signIn, which checks the fields, calls the session and shows a failure above the button. The
 * page does not navigate after a successful sign-in; it only calls the session.
 */
export function LoginPage({ session, openQuran }: LoginPageProps) {
  const navigator = useNavigator();
  const [id, setId] = useState('');
  const [password, setPassword] = useState('');
  // Replaced only by signIn, so a fault stays under its field while the user types and goes at the
  // next attempt that finds the field filled.
  const [faults, setFaults] = useState<Faults>({ id: null, password: null });
  // Serves the drawing: it disables the controls and shows the spinner. The guard against a second
  // attempt is the running ref.
  const [busy, setBusy] = useState(false);
  const [passwordShown, setPasswordShown] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  // Lets replies that arrive after the page has gone be dropped; a ref, because a callback started
  // in an earlier render must read the present value.
  const shown = useRef(true);
  // A ref changes at once, whereas busy is seen only after the next render; two submits before
  // that render would both find busy false.
  const running = useRef(false);

  useEffect(() => {
    // Set here as well as in useRef: React's strict mode in development runs the effect, its
    // cleanup and the effect again on the same ref, and without this line it would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const signIn = async (): Promise<void> => {
    if (running.current) return;
    const found = signInFaults(id, password);
    // Stored even when nothing is wrong, which clears the faults of the attempt before.
    setFaults(found);
    if (found.id !== null || found.password !== null) return;
    // No await stands between the check of running and this line, so a second call cannot slip in
    // between them.
    running.current = true;
    setBusy(true);
    // Takes away the message of the previous attempt while the new one runs.
    setError(null);
    try {
      // Trimmed just as signInFaults judged it: " 123 " is sent as "123". The password goes
      // unchanged, since blanks may belong to it.
      await session.login(id.trim(), password);
    } catch (failure) {
      if (shown.current) setError(failure instanceof ApiFailure ? failure.message : SIGN_IN_FAILED);
    } finally {
      // Released after success and failure alike, or every later attempt would return at the first
      // line of signIn.
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const submit = (event: FormEvent): void => {
    // Without this the browser would send the form itself and reload the page, losing the app's
    // state.
    event.preventDefault();
    void signIn();
  };

  const idKeyDown = (event: KeyboardEvent): void => {
    // Enter in the id field would otherwise submit the form, usually with the password still
    // empty. Here it moves to the password field instead; other keys keep their normal effect.
    if (event.key !== 'Enter') return;
    event.preventDefault();
    passwordField.current?.focus();
  };

  const openResetPage = (): void => {
    // The opening is not awaited, so its failure is caught here; otherwise it would end as an
    // unhandled rejection and the user would see nothing.
    openExternal(resetPageAddress(session)).catch(() => {
      if (shown.current) toast(RESET_PAGE_FAILED);
    });
  };

  const activate = (): void => {
    // A null reply means the form was closed, and then nothing is shown. The second handler covers
    // a rejection of requestActivation itself, which includes a failed load of the form's module.
    requestActivation(navigator, session).then(
      (reply) => {
        if (reply !== null && shown.current) toast(reply);
      },
      () => toast(PAGE_LOAD_FAILED),
    );
  };

  // noValidate keeps the browser's own messages away, leaving the checks to signInFaults. While
  // busy, the two fields, the reset link, the sign-in button and the activation button are
  // disabled; the Quran and archive buttons stay usable.
  return (
    <Box component="main" sx={{ height: '100%', overflowY: 'auto' }}>
      <Box
        component="form"
        noValidate
        autoComplete="on"
        onSubmit={submit}
        aria-label="تسجيل الدخول"
        sx={{ maxWidth: 440, marginInline: 'auto', paddingInline: 3, paddingBlock: 4, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Box component="img" src={APP_ICON} alt="" sx={{ width: 92, height: 92, borderRadius: '24px', alignSelf: 'center' }} />
        <Box sx={{ textAlign: 'center' }}>
          <Typography component="h1" sx={{ fontSize: 32, lineHeight: 1.3, fontWeight: 800, color: 'primary.main' }}>
            عائلة الكورفان
          </Typography>
          <Typography sx={{ fontSize: 16, color: SOFT_TEXT }}>أهلٌ وسند، أينما كنا</Typography>
        </Box>
        <SignInField
          label="رقم الهوية"
          name="username"
          value={id}
          onChange={setId}
          onKeyDown={idKeyDown}
          disabled={busy}
          fault={faults.id}
          autoComplete="username"
          inputMode="numeric"
          enterKeyHint="next"
          icon={<PersonOutlined />}
        />
        <SignInField
          label="كلمة المرور"
          name="password"
          type={passwordShown ? 'text' : 'password'}
          value={password}
          onChange={setPassword}
          disabled={busy}
          fault={faults.password}
          autoComplete="current-password"
          enterKeyHint="go"
          inputRef={passwordField}
          icon={<LockOutlined />}
          end={
            <Tooltip title={passwordShown ? 'إخفاء كلمة المرور' : 'إظهار كلمة المرور'}>
              <IconButton
                aria-label={passwordShown ? 'إخفاء كلمة المرور' : 'إظهار كلمة المرور'}
                onClick={() => setPasswordShown((value) => !value)}
                edge="end"
              >
                {passwordShown ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            </Tooltip>
          }
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', marginTop: -1 }}>
          <Button variant="text" disabled={busy} onClick={openResetPage}>
            نسيت كلمة المرور؟
          </Button>
        </Box>
        {error !== null && (
          <Typography role="alert" aria-live="polite" sx={{ color: 'error.main' }}>
            {error}
          </Typography>
        )}
        {session.notice !== null && <Typography>{session.notice}</Typography>}
        <Button
          type="submit"
          variant="contained"
          size="large"
          disabled={busy}
          startIcon={busy ? <CircularProgress size={18} color="inherit" aria-label="جارٍ الدخول" /> : <Login sx={mirrored} />}
          sx={{ minHeight: 50, fontWeight: 700 }}
        >
          دخول آمن
        </Button>
        <Button variant="outlined" size="large" disabled={busy} onClick={activate} sx={{ minHeight: 48 }}>
          ليس لدي حساب • طلب تفعيل
        </Button>
        <Button variant="text" startIcon={<MenuBook />} onClick={openQuran}>
          القرآن الكريم • دون تسجيل دخول
        </Button>
        <Button variant="text" startIcon={<PhotoLibraryOutlined />} onClick={() => void openPublicArchive(navigator, session)}>
          استكشف ذكريات العائلة
        </Button>
        <Typography component="div" sx={{ fontSize: 12, color: SOFT_TEXT, textAlign: 'center' }}>
          <div>بوابتك الشخصية إلى إدارة العائلة</div>
          <div dir="ltr">{session.api.endpoint.hostname}</div>
        </Typography>
        <VersionBadge />
      </Box>
    </Box>
  );
}

interface SignInFieldProps {
  label: string;
  name: string;
  value: string;
  /**
   * Receives the text rather than the event, so a state setter can be passed as it is.
   */
  onChange: (value: string) => void;
  onKeyDown?: (event: KeyboardEvent) => void;
  disabled: boolean;
  /**
   * A text marks the field as faulty and appears under it; null does neither.
   */
  fault: string | null;
  autoComplete: string;
  type?: 'text' | 'password';
  inputMode?: 'numeric';
  enterKeyHint: 'next' | 'go';
  /**
   * Given for the password field, so that Enter in the id field can move the focus there.
   */
  inputRef?: Ref<HTMLInputElement>;
  icon: ReactNode;
  end?: ReactNode;
}

// The page's own two inputs (the form editor's controls are not loaded before a tap).
function SignInField({ label, name, value, onChange, onKeyDown, disabled, fault, autoComplete, type = 'text', inputMode, enterKeyHint, inputRef, icon, end }: SignInFieldProps) {
  // Generated ids differ for each instance, so the two fields on the page keep their labels and
  // fault texts apart.
  const inputId = useId();
  const faultId = useId();
  // The input refers to the fault text only while that text is drawn; otherwise aria-describedby
  // would point to an id that is not in the page.
  return (
    <FormControl variant="outlined" error={fault !== null} disabled={disabled} fullWidth>
      <InputLabel htmlFor={inputId}>{label}</InputLabel>
      <OutlinedInput
        id={inputId}
        name={name}
        label={label}
        type={type}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
        autoComplete={autoComplete}
        inputRef={inputRef}
        startAdornment={<InputAdornment position="start">{icon}</InputAdornment>}
        endAdornment={end === undefined ? undefined : <InputAdornment position="end">{end}</InputAdornment>}
        slotProps={{ input: { inputMode, enterKeyHint, 'aria-describedby': fault !== null ? faultId : undefined } }}
      />
      {fault !== null && <FormHelperText id={faultId}>{fault}</FormHelperText>}
    </FormControl>
  );
}
