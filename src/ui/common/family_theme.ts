// The family's look: maroon and gold on a warm background, Cairo throughout, right to left.
// MUI has no Material 3 scheme of its own; the shapes and colours below give its components the
// Material 3 look where the app shows them (rounded buttons and inputs, flat top bars, cards of
// radius 20, dialogs of radius 28, dark floating messages).
import { alpha, createTheme } from '@mui/material/styles';

export const MAROON = '#7A2340';
export const GOLD = '#BD9853';
export const PAGE_BACKGROUND = '#F6F5F0';
/** Grey text: 60 % black, the lightest that keeps 4.5:1 on the page background at small sizes. */
export const SOFT_TEXT = 'rgba(0, 0, 0, 0.6)';

export const familyTheme = createTheme({
  direction: 'rtl',
  palette: {
    primary: { main: MAROON },
    secondary: { main: GOLD },
    error: { main: '#B3261E' },
    background: { default: PAGE_BACKGROUND, paper: '#FFFFFF' },
  },
  shape: { borderRadius: 13 },
  typography: {
    fontFamily: '"Cairo", system-ui, sans-serif',
    button: { textTransform: 'none', fontWeight: 700 },
  },
  components: {
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'inherit' },
      styleOverrides: {
        root: {
          backgroundColor: PAGE_BACKGROUND,
          color: MAROON,
          // The bar's title: at the start side, never centred.
          '& .MuiToolbar-root > .MuiTypography-root': { fontSize: 20, lineHeight: 1.8, color: MAROON, textAlign: 'start' },
        },
      },
    },
    MuiToolbar: {
      styleOverrides: { root: { minHeight: 68, '@media (min-width:0px)': { minHeight: 68 } } },
    },
    MuiCard: { styleOverrides: { root: { borderRadius: 20 } } },
    MuiButton: {
      styleOverrides: {
        root: { borderRadius: 13, minWidth: 44 },
        contained: { minHeight: 48, boxShadow: 'none' },
        outlined: { minHeight: 46 },
      },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          borderRadius: 13,
          backgroundColor: '#FFFFFF',
          '& .MuiOutlinedInput-notchedOutline': { borderColor: alpha(MAROON, 0.2) },
        },
      },
    },
    MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
    MuiDialog: {
      styleOverrides: { paper: ({ ownerState }) => (ownerState.fullScreen === true ? {} : { borderRadius: 28 }) },
    },
    MuiSnackbarContent: {
      styleOverrides: { root: { backgroundColor: '#322F35', color: '#F5EFF7', borderRadius: 4 } },
    },
    MuiBottomNavigationAction: { styleOverrides: { root: { minWidth: 0 } } },
  },
});
