// The one host of floating messages: a snackbar over the bottom of the screen, without action,
// that hides itself after the standard four seconds; the next queued message follows once the
// previous one has slid away.
import { useState } from 'react';
import Snackbar from '@mui/material/Snackbar';
import { toasts, type ToastMessage, type ToastQueue } from './toast';
import { useListenable } from './use_listenable';

export const TOAST_DURATION_MS = 4_000;

export function ToastHost({ queue = toasts }: { queue?: ToastQueue }) {
  useListenable(queue);
  const message = queue.current;
  return message === null ? null : <ToastBar key={message.id} message={message} queue={queue} />;
}

function ToastBar({ message, queue }: { message: ToastMessage; queue: ToastQueue }) {
  const [open, setOpen] = useState(true);
  return (
    <Snackbar
      open={open}
      message={message.text}
      autoHideDuration={TOAST_DURATION_MS}
      onClose={(_event, reason) => {
        // No tap or key hides it: only its time.
        if (reason === 'timeout') setOpen(false);
      }}
      slotProps={{ transition: { onExited: () => queue.finished(message.id) } }}
    />
  );
}
