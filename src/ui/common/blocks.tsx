// The small visual blocks every screen is built from: cards, section titles, status pills, the
// empty and error notices, and the saved-copy banner that panels put over a reply served from
// the device.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import RefreshIcon from '@mui/icons-material/Refresh';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { ApiFailure } from '../../data/failures';
import { MAROON } from './family_theme';
import { leftToRight, savedDate } from './saved_copy';
import { statusLabel } from './status_label';
import { valueText } from './readers';

export const LOAD_FAILED = 'تعذر تحميل البيانات. حاول مجدداً.';

export function AppCard({ children, padded = true }: { children: ReactNode; padded?: boolean }) {
  return (
    <Box
      sx={{
        bgcolor: 'background.paper',
        borderRadius: '20px',
        border: `1px solid ${alpha(MAROON, 0.09)}`,
        p: padded ? 2 : 0,
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  );
}

export interface SectionTitleProps {
  title: string;
  actionLabel?: string | null;
  onAction?: (() => void) | null;
}

export function SectionTitle({ title, actionLabel, onAction }: SectionTitleProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography component="h2" sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 800, textAlign: 'start' }}>
        {title}
      </Typography>
      {actionLabel ? (
        <Button variant="text" onClick={() => onAction?.()}>
          {actionLabel}
        </Button>
      ) : null}
    </Box>
  );
}

const PILL_COLOURS: ReadonlyArray<readonly [readonly string[], string]> = [
  [['resolved', 'approved', 'verified', 'complete'], '#28654B'],
  [['waiting_member', 'needs_info', 'pending', 'assessment'], '#956219'],
  [['rejected', 'cancelled'], '#A53B42'],
  [['closed'], '#626773'],
];

/** The colour of a status code: green, amber, red or grey by the code's meaning; maroon for the rest. */
export function statusColour(code: unknown): string {
  const text = valueText(code);
  return PILL_COLOURS.find(([codes]) => codes.includes(text))?.[1] ?? MAROON;
}

export function StatusPill({ code }: { code: unknown }) {
  const colour = statusColour(code);
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        maxWidth: 160,
        px: 1.25,
        py: 0.25,
        borderRadius: '24px',
        bgcolor: alpha(colour, 0.08),
        color: colour,
        fontSize: 12,
        fontWeight: 700,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
        verticalAlign: 'middle',
      }}
    >
      {statusLabel(code)}
    </Box>
  );
}

export function EmptyNotice({ text, icon }: { text: string; icon: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 4, px: 2 }}>
      <Box aria-hidden sx={{ color: alpha(MAROON, 0.5), display: 'flex', '& svg': { fontSize: 48 } }}>
        {icon}
      </Box>
      <Typography sx={{ textAlign: 'center' }}>{text}</Typography>
    </Box>
  );
}

/** A failed load: the failure's own Arabic message (any other failure gets the standard one) and a retry. */
export function ErrorNotice({ error, retry }: { error: unknown; retry: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 4, px: 2, m: 'auto' }}>
      <WifiOffIcon aria-hidden sx={{ color: MAROON, fontSize: 40 }} />
      <Typography sx={{ textAlign: 'center' }}>{error instanceof ApiFailure ? error.message : LOAD_FAILED}</Typography>
      <Button variant="outlined" startIcon={<RefreshIcon />} onClick={retry}>
        إعادة المحاولة
      </Button>
    </Box>
  );
}

export function SavedSnapshotNotice({ savedAt }: { savedAt: unknown }) {
  return (
    <Box role="note" sx={{ width: '100%', bgcolor: '#FFF2D8', color: '#694516', fontSize: 12, px: 2, py: 0.75, textAlign: 'start' }}>
      نسخة محفوظة على الجهاز • آخر تحديث: {leftToRight(savedDate(savedAt))}
    </Box>
  );
}

/** The banner over a panel's content. In a bounded height the body takes the rest; else both keep their own. */
export function SnapshotFrame({ savedAt, children }: { savedAt: unknown; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}>
      <SavedSnapshotNotice savedAt={savedAt} />
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}>{children}</Box>
    </Box>
  );
}

/** The standard centred spinner of a panel or footer. */
export function CentredSpinner({ label = 'جارٍ التحميل' }: { label?: string }) {
  return (
    <Box sx={{ display: 'flex', flex: '1 1 auto', alignItems: 'center', justifyContent: 'center', py: 3 }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}
