// The modal surface of a popup route: an MUI dialog drawn inside the route's own layer, so it
// covers the navigator's area and nothing around it (the status strip and bars stay readable).
// The Escape key is the back gesture (`maybePop`, which the route's guards may refuse); a tap on
// the barrier does the same only when the popup is dismissible.
import type { ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import type { SxProps, Theme } from '@mui/material/styles';
import { useNavigator, useRoute, useRouteLayer } from './NavigatorView';

export interface PopupFrameProps {
  children: ReactNode;
  /** A tap outside closes the popup. */
  dismissible?: boolean;
  fullScreen?: boolean;
  /** The id of the element that names the dialog. */
  labelledBy?: string;
  paperSx?: SxProps<Theme>;
}

export function PopupFrame({ children, dismissible = true, fullScreen = false, labelledBy, paperSx }: PopupFrameProps) {
  const route = useRoute();
  const navigator = useNavigator();
  const layer = useRouteLayer();
  const onClose = (_event: unknown, reason: 'backdropClick' | 'escapeKeyDown'): void => {
    if (reason === 'backdropClick' && !dismissible) return;
    if (route.isCurrent) void navigator.maybePop();
  };
  return (
    <Dialog
      open
      onClose={onClose}
      disablePortal
      disableScrollLock
      container={() => layer.current}
      fullScreen={fullScreen}
      aria-labelledby={labelledBy}
      sx={{ position: 'absolute' }}
      slotProps={{ backdrop: { sx: { position: 'absolute' } }, paper: { sx: paperSx } }}
    >
      {children}
    </Dialog>
  );
}
