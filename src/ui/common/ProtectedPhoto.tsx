// A photo whose bytes come through the API client by media kind and id (a saved copy or the
// server), shown through an object URL that is revoked as soon as it is replaced or the photo
// goes. It loads again when the offline store's revision changes, when its identity changes and,
// for bytes that do not decode, through its reload button (which asks for the full-size photo).
// A zoomable photo opens the full-screen viewer "الصورة الأصلية" on a tap.
import { useEffect, useId, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CloseIcon from '@mui/icons-material/Close';
import PersonIcon from '@mui/icons-material/Person';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { ApiClient } from '../../data/api';
import { ChangeNotifier } from '../../data/change_notifier';
import type { MediaKind } from '../../data/api_media';
import { MAROON } from './family_theme';
import type { AppNavigator } from './navigator';
import { useNavigator, useRoute } from './NavigatorView';
import { PanZoomView } from './PanZoomView';
import { PopupFrame } from './PopupFrame';
import { useListenable } from './use_listenable';
import { useRevisionChange } from './use_revision_change';

/** What a photo needs of the API client. */
export type MediaClient = Pick<ApiClient, 'media'>;

export interface ProtectedPhotoProps {
  client: MediaClient;
  kind: MediaKind;
  id: number;
  /** Ask for the small version. */
  thumbnail?: boolean;
  /** A tap opens the full-size photo in the viewer. */
  zoomable?: boolean;
  /** The photo's text for screen readers. */
  alt?: string;
}

/**
 * The newest media load of one photo and the object URL of its bytes. The previous bytes stay
 * while a new load runs; the URL lives only while the photo is shown and is revoked when the
 * bytes are replaced.
 */
class PhotoLoader extends ChangeNotifier {
  failed = false;
  url: string | null = null;
  private bytes: Uint8Array | null = null;
  private generation = 0;
  private shown = false;

  start(client: MediaClient, kind: MediaKind, id: number, thumbnail: boolean): void {
    const current = ++this.generation;
    if (this.failed) {
      this.failed = false;
      this.notifyListeners();
    }
    client.media(kind, id, { thumbnail }).then(
      (bytes) => {
        if (current !== this.generation) return;
        this.bytes = bytes;
        this.failed = false;
        this.showBytes();
      },
      () => {
        if (current !== this.generation) return;
        this.bytes = null;
        this.failed = true;
        this.showBytes();
      },
    );
  }

  attach(): void {
    this.shown = true;
    this.showBytes();
  }

  detach(): void {
    this.shown = false;
    this.revoke();
  }

  private showBytes(): void {
    this.revoke();
    if (this.shown && this.bytes !== null) this.url = URL.createObjectURL(new Blob([this.bytes.slice()]));
    this.notifyListeners();
  }

  private revoke(): void {
    if (this.url !== null) URL.revokeObjectURL(this.url);
    this.url = null;
  }
}

export function ProtectedPhoto({ client, kind, id, thumbnail = false, zoomable = false, alt = 'صورة' }: ProtectedPhotoProps) {
  const [loader] = useState(() => new PhotoLoader());
  useListenable(loader);
  useEffect(() => {
    loader.attach();
    return () => loader.detach();
  }, [loader]);
  useEffect(() => loader.start(client, kind, id, thumbnail), [loader, client, kind, id, thumbnail]);
  useRevisionChange(() => loader.start(client, kind, id, thumbnail), 'at-once');
  // Set by the image's error event; tied to the URL, so new bytes are tried again.
  const [undecodable, setUndecodable] = useState<string | null>(null);
  const url = loader.url;

  let body;
  if (loader.failed) {
    const Icon = kind === 'profile' ? PersonIcon : BrokenImageIcon;
    body = <Icon titleAccess={alt} sx={{ color: MAROON }} />;
  } else if (url === null) {
    body = <CircularProgress size={22} thickness={4} aria-label="جارٍ تحميل الصورة" />;
  } else if (undecodable === url) {
    body = (
      <Tooltip title="إعادة تحميل الصورة الأصلية">
        <IconButton aria-label="إعادة تحميل الصورة الأصلية" onClick={() => loader.start(client, kind, id, false)}>
          <RefreshIcon sx={{ color: MAROON }} />
        </IconButton>
      </Tooltip>
    );
  } else {
    const image = (
      <Box
        component="img"
        src={url}
        alt={alt}
        onError={() => setUndecodable(url)}
        draggable={false}
        sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
      />
    );
    body = zoomable ? <ZoomTap client={client} kind={kind} id={id}>{image}</ZoomTap> : image;
  }
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {body}
    </Box>
  );
}

function ZoomTap({ client, kind, id, children }: { client: MediaClient; kind: MediaKind; id: number; children: ReactNode }) {
  const navigator = useNavigator();
  return (
    <Tooltip title="تكبير الصورة الأصلية">
      <ButtonBase
        aria-label="تكبير الصورة الأصلية"
        onClick={() => void showPhotoViewer(navigator, client, kind, id)}
        sx={{ width: '100%', height: '100%', borderRadius: 'inherit' }}
      >
        {children}
      </ButtonBase>
    </Tooltip>
  );
}

/** The full-screen viewer of the full-size photo, zoom 1 to 8; resolves when it has closed. */
export async function showPhotoViewer(navigator: AppNavigator, client: MediaClient, kind: MediaKind, id: number): Promise<void> {
  await navigator.showPopup(() => <PhotoViewer client={client} kind={kind} id={id} />, { name: 'photo-viewer' });
}

function PhotoViewer({ client, kind, id }: { client: MediaClient; kind: MediaKind; id: number }) {
  const route = useRoute();
  const titleId = useId();
  return (
    <PopupFrame fullScreen labelledBy={titleId}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <AppBar position="static">
          <Toolbar>
            <Tooltip title="إغلاق الصورة">
              <IconButton edge="start" aria-label="إغلاق الصورة" onClick={() => route.close()} sx={{ color: MAROON }}>
                <CloseIcon />
              </IconButton>
            </Tooltip>
            <Typography id={titleId} component="h2" sx={{ fontWeight: 700 }}>
              الصورة الأصلية
            </Typography>
          </Toolbar>
        </AppBar>
        <PanZoomView>
          <ProtectedPhoto client={client} kind={kind} id={id} alt="الصورة الأصلية" />
        </PanZoomView>
      </Box>
    </PopupFrame>
  );
}
