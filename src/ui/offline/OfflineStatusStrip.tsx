// The thin band above every screen that tells the member the app works on saved data, how many
// requests wait or need a look, or that the device storage failed, with a way to the saved-data
// page. It redraws at every notification of the offline store and has no state of its own.
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import SyncIcon from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { AppSession } from '../../data/session';
import { useListenable } from '../common/use_listenable';
import { stripContent } from './status_strip';

const BAND = '#FFF2D8';
const INK = '#694516';

export interface OfflineStatusStripProps {
  session: AppSession;
  /** Opens the saved-data page; the root supplies it. */
  openOfflinePage: () => void;
}

export function OfflineStatusStrip({ session, openOfflinePage }: OfflineStatusStripProps) {
  useListenable(session);
  const store = session.offline;
  useListenable(store);
  const content = stripContent({
    signedIn: session.account !== null && session.api.token !== null,
    offline: store.offline,
    syncing: store.syncing,
    pending: store.pending,
    needsReview: store.needsReview,
    storageError: store.storageError,
  });
  if (content === null) return null;
  const Icon = content.icon === 'offline' ? CloudOffOutlined : SyncIcon;
  return (
    <Box
      data-offline-strip
      sx={{ flex: '0 0 auto', display: 'flex', alignItems: 'center', gap: 1, bgcolor: BAND, color: INK, paddingInlineStart: 2, paddingInlineEnd: 1, py: 0.25 }}
    >
      <Icon aria-hidden sx={{ fontSize: 20, flex: '0 0 auto' }} />
      <Box role="status" sx={{ flex: '1 1 auto', minWidth: 0, fontSize: 12, lineHeight: 1.6, whiteSpace: 'pre-line', textAlign: 'start' }}>
        {content.lines.join('\n')}
      </Box>
      <Button variant="text" size="small" onClick={openOfflinePage} sx={{ color: INK, flex: '0 0 auto', fontSize: 13 }}>
        المحفوظ
      </Button>
    </Box>
  );
}
