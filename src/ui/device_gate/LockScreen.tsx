// The screen in front of a locked app: who it protects, why, and the two ways in (the phone's
// own authentication, or signing in again with the password).
import type { Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import LockOpenIcon from '@mui/icons-material/LockOpen';

/**
 * The busy text is not painted; it is the spinner's accessible name.
 */
export const LOCK_SCREEN_TEXTS = {
  title: 'حسابك في أمان',
  explanation: 'افتح التطبيق بالبصمة أو التعرّف على الوجه أو رمز قفل جهازك.',
  unlock: 'فتح التطبيق',
  password: 'الدخول بكلمة المرور',
  busy: 'جارٍ التحقق',
} as const;

export interface LockScreenProps {
  /**
   * While true, the unlock button is left out and a spinner shown; the password button stays
   * usable, so the member is not stuck if the check takes long.
   */
  checking: boolean;
  /**
   * While true, both buttons stay in place but are disabled, and the spinner shows.
   */
  authenticating: boolean;
  /**
   * Null draws nothing. Any string, even an empty one, adds the alert element, which screen
   * readers announce when it appears.
   */
  message: string | null;
  /**
   * Nothing is handed back to this screen, so the caller has to deal with a failure and report it
   * through the message.
   */
  onUnlock: () => void;
  onUsePassword: () => void;
  /** The screen itself, to take the focus when it appears. */
  ref?: Ref<HTMLElement>;
}

/**
 * A fixed id that names the screen after its heading; ids must be unique in a document, so only
 * one lock screen may be mounted at a time.
 */
const TITLE_ID = 'device-lock-title';

/**
 * Keeps no state: what is shown follows from the props alone. The tabIndex of -1 lets the gate
 * focus the main element by script without making it a Tab stop; without it that focus call would
 * do nothing.
 */
export function LockScreen({ checking, authenticating, message, onUnlock, onUsePassword, ref }: LockScreenProps) {
  // The automatic margin centres the column inside the flex container, and on a low window it
  // shrinks to nothing, so the content can be scrolled from its top edge.
  return (
    <Box
      component="main"
      ref={ref}
      tabIndex={-1}
      aria-labelledby={TITLE_ID}
      sx={(theme) => ({
        position: 'fixed',
        inset: 0,
        // Above every layer of the covered screens, dialogs and tooltips included.
        zIndex: theme.zIndex.tooltip + 1,
        overflowY: 'auto',
        bgcolor: 'background.default',
        display: 'flex',
        outline: 'none',
      })}
    >
      <Box
        sx={{
          margin: 'auto',
          width: '100%',
          maxWidth: 400,
          paddingInline: 3,
          paddingBlock: 4,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          textAlign: 'center',
        }}
      >
        <FingerprintIcon color="primary" sx={{ fontSize: 76 }} aria-hidden />
        <Typography id={TITLE_ID} variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          {LOCK_SCREEN_TEXTS.title}
        </Typography>
        <Typography sx={{ color: 'text.secondary' }}>{LOCK_SCREEN_TEXTS.explanation}</Typography>
        {(checking || authenticating) && <CircularProgress aria-label={LOCK_SCREEN_TEXTS.busy} />}
        {message !== null && (
          <Typography role="alert" sx={{ color: 'error.dark' }}>
            {message}
          </Typography>
        )}
        {!checking && (
          <Button variant="contained" size="large" fullWidth startIcon={<LockOpenIcon />} disabled={authenticating} onClick={onUnlock}>
            {LOCK_SCREEN_TEXTS.unlock}
          </Button>
        )}
        <Button variant="text" size="large" fullWidth disabled={authenticating} onClick={onUsePassword}>
          {LOCK_SCREEN_TEXTS.password}
        </Button>
      </Box>
    </Box>
  );
}
