// A page of its own: the top bar with a back button and the title, over a scrolling body. The
// body is a column, so a load panel inside it fills the height and scrolls (and pulls) itself.
import type { ReactNode } from 'react';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { mirrored } from './mirrored';
import { useNavigator, useRoute } from './NavigatorView';
import { TopBar } from './TopBar';

export function AppPage({ title, children }: { title: string; children: ReactNode }) {
  const navigator = useNavigator();
  const route = useRoute();
  const back = (
    <Tooltip title="رجوع">
      <IconButton aria-label="رجوع" onClick={() => {
        if (route.isCurrent) void navigator.maybePop();
      }}>
        <ArrowBackRounded sx={mirrored} />
      </IconButton>
    </Tooltip>
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <TopBar title={title} leading={back} />
      <Box component="main" sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
    </Box>
  );
}
