// The back, home and forward bar above every page. It follows the navigation history and hides
// itself while a popup is open (or a reset runs) and when there is nowhere to go.
import type { ReactNode } from 'react';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { AppNavigation } from '../../data/app_navigation';
import { mirrored } from '../common/mirrored';
import type { AppRoute } from '../common/navigator';
import { useListenable } from '../common/use_listenable';

export function AppNavigationControls({ navigation }: { navigation: AppNavigation<AppRoute> }) {
  // Must stay above both early returns: React needs the same hooks in the same order on every
  // render, and modalOpen can change from one render to the next.
  useListenable(navigation);
  if (navigation.modalOpen) return null;
  // With canBack false and forwardCount 0 the bar takes no space. With canBack false and
  // forwardCount 2 it stays, its back button disabled and home still usable.
  if (!navigation.canBack && navigation.forwardCount === 0) return null;
  // Back and home give promises; the empty catch keeps a rejected one from surfacing as an
  // unhandled rejection, which void alone would not do.
  return (
    <Box component="nav" aria-label="التنقل" sx={{ display: 'flex', gap: 1, paddingInline: '12px', paddingBlock: 0.5, bgcolor: 'background.default', flex: '0 0 auto' }}>
      <ControlButton label="رجوع" icon={<ArrowBackRounded sx={mirrored} />} disabled={!navigation.canBack} onClick={() => void navigation.back().catch(() => undefined)} />
      <ControlButton label="الرئيسية" icon={<HomeRounded />} onClick={() => void navigation.home().catch(() => undefined)} />
      <ControlButton label="تقدّم" icon={<ArrowForwardRounded sx={mirrored} />} disabled={!navigation.canForward} onClick={() => navigation.forward()} />
    </Box>
  );
}

interface ControlButtonProps {
  label: string;
  icon: ReactNode;
  disabled?: boolean;
  onClick: () => void;
}

/**
 * The zero flex basis gives the buttons equal widths whatever their labels. The explicit minWidth
 * lets a button become narrower than its text, which the span then cuts with an ellipsis.
 */
function ControlButton({ label, icon, disabled = false, onClick }: ControlButtonProps) {
  return (
    <Button
      startIcon={icon}
      disabled={disabled}
      onClick={onClick}
      sx={{
        flex: '1 1 0',
        minWidth: 44,
        minHeight: 44,
        fontSize: 12,
        fontWeight: 600,
        '& .MuiButton-startIcon': { marginInlineEnd: 0.5, marginInlineStart: 0 },
      }}
    >
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {label}
      </Box>
    </Button>
  );
}
