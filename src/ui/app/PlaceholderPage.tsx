// The stand-in for a page that a later part of the app brings: it appears under the page's real
// title and route, so every tap leads somewhere, and says plainly that the page is not there yet.
import ConstructionOutlined from '@mui/icons-material/ConstructionOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppPage } from '../common/AppPage';

export interface PlaceholderPageProps {
  title: string;
  /** Drawn with a top bar of its own, or as a body under the bar of the shell or page that shows it. */
  withBar?: boolean;
}

export function PlaceholderPage({ title, withBar = true }: PlaceholderPageProps) {
  const body = (
    <Box
      data-placeholder={title}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, minHeight: 260, padding: 4, textAlign: 'center' }}
    >
      <ConstructionOutlined sx={{ fontSize: 48, color: 'secondary.main' }} aria-hidden />
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography sx={{ color: 'text.secondary', maxWidth: 360 }}>هذه الصفحة قيد الإعداد، وتصل في تحديث قادم للتطبيق.</Typography>
    </Box>
  );
  return withBar ? <AppPage title={title}>{body}</AppPage> : body;
}
