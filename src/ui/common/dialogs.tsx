// The small standard dialogs, each a popup route of the navigator: a reading dialog for a long
// text the member may copy, and a yes/no confirmation.
import { useId } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { AppNavigator } from './navigator';
import { useRoute } from './NavigatorView';
import { PopupFrame } from './PopupFrame';

/** A title and a selectable body; a tap outside or "إغلاق" closes it. Resolves when it has closed. */
export async function showReading(navigator: AppNavigator, title: string, body: string): Promise<void> {
  await navigator.showPopup(() => <ReadingDialog title={title} body={body} />);
}

function ReadingDialog({ title, body }: { title: string; body: string }) {
  const route = useRoute();
  const titleId = useId();
  return (
    <PopupFrame labelledBy={titleId} paperSx={{ width: '100%', maxWidth: 640 }}>
      <DialogTitle id={titleId} sx={{ fontSize: 22, fontWeight: 700 }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography component="div" sx={{ whiteSpace: 'pre-wrap', userSelect: 'text', overflowWrap: 'anywhere' }}>
          {body}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>إغلاق</Button>
      </DialogActions>
    </PopupFrame>
  );
}

export interface ConfirmationTexts {
  title: string;
  text: string;
  /** The answer that keeps things as they are. */
  cancelLabel: string;
  confirmLabel: string;
}

/** Resolves true only when the member chose the confirming answer; a tap outside is a no. */
export async function showConfirmation(navigator: AppNavigator, texts: ConfirmationTexts): Promise<boolean> {
  return (await navigator.showPopup<boolean>(() => <ConfirmationDialog {...texts} />)) === true;
}

function ConfirmationDialog({ title, text, cancelLabel, confirmLabel }: ConfirmationTexts) {
  const route = useRoute<boolean>();
  const titleId = useId();
  return (
    <PopupFrame labelledBy={titleId} paperSx={{ width: '100%', maxWidth: 480 }}>
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <Box component="p" sx={{ m: 0 }}>
          {text}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>{cancelLabel}</Button>
        <Button variant="contained" onClick={() => route.close(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </PopupFrame>
  );
}
