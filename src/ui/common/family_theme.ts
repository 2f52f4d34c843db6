import { createTheme } from '@mui/material/styles';

// The family's look: maroon and gold on a warm background, Cairo throughout.
export const familyTheme = createTheme({
  direction: 'rtl',
  palette: {
    primary: { main: '#7A2340' },
    secondary: { main: '#BD9853' },
    background: { default: '#F6F5F0', paper: '#FFFFFF' },
  },
  shape: { borderRadius: 13 },
  typography: {
    fontFamily: '"Cairo", system-ui, sans-serif',
  },
  components: {
    MuiCard: { styleOverrides: { root: { borderRadius: 20 } } },
    MuiButton: { styleOverrides: { root: { borderRadius: 13, textTransform: 'none' } } },
    MuiOutlinedInput: { styleOverrides: { root: { borderRadius: 13 } } },
    MuiBottomNavigationAction: { styleOverrides: { root: { minWidth: 0 } } },
  },
});
