// The top bar of the shell and of every page: something at the start (the app's icon, or the
// back button of a page), the title on one line cut with an ellipsis, and the actions at the end.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';

export interface TopBarProps {
  title: string;
  leading?: ReactNode;
  actions?: ReactNode;
}

export function TopBar({ title, leading, actions }: TopBarProps) {
  return (
    <AppBar position="static" color="inherit" elevation={0} sx={{ bgcolor: 'background.default', flex: '0 0 auto' }}>
      <Toolbar sx={{ gap: 1, minHeight: { xs: 56 }, paddingInline: { xs: 1, sm: 2 } }}>
        {leading}
        <Typography component="h1" noWrap sx={{ flex: '1 1 auto', minWidth: 0, fontSize: 20, fontWeight: 800 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
