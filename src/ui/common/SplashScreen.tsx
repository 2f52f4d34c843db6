/*
 * Draws a full-height page with a heading, a line of text and a spinner stacked in the centre,
 * without props or state.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { SOFT_TEXT } from './family_theme';

/** Shown while the saved sign-in is being read. */
export function SplashScreen() {
  // The dvh unit follows the mobile browser's bars as they show and hide, which keeps the centre
  // in view.
  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, paddingInline: 3 }}
    >
      <Typography variant="h4" component="h1" sx={{ color: 'primary.main', fontWeight: 800, textAlign: 'center' }}>
        عائلة الكورفان
      </Typography>
      <Typography sx={{ fontSize: 16, color: SOFT_TEXT, textAlign: 'center' }}>أهلٌ وسند، أينما كنا</Typography>
      <CircularProgress aria-label="جارٍ التحميل" />
    </Box>
  );
}
