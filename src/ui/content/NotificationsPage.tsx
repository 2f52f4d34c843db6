// The notifications inbox "التنبيهات": the family administration's notifications page by page,
// unread ones with a ringing bell. A tap opens the page the notification's link names (or a
// reading dialog), and once that is closed marks it read and loads the list again.
import { useEffect, useRef, type ReactNode } from 'react';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import Notifications from '@mui/icons-material/Notifications';
import NotificationsNoneOutlined from '@mui/icons-material/NotificationsNoneOutlined';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { JsonMap } from '../../shared/json';
import type { AppSession } from '../../data/session';
import { AppPage } from '../common/AppPage';
import { AppCard, EmptyNotice } from '../common/blocks';
import { showReading } from '../common/dialogs';
import type { AppNavigator } from '../common/navigator';
import { useNavigator } from '../common/NavigatorView';
import { PagedPanel } from '../common/panels';
import { textOf } from '../common/readers';
import { toast } from '../common/toast';
import {
  openChatPage,
  openDataRequestPage,
  openDistributionsPage,
  openFamilyTreePage,
  openNewsPostPage,
  openOccasionDetailPage,
  openOpportunitiesPage,
} from '../app/opened_pages';
import type { NotificationTarget } from './notification_links';
import { openNotification } from './notification_open';

/**
 * The panel supplies the page number to the loader and the collected items, a reload function and
 * a footer to the builder. Each tap takes that reload along with its item, so the list can be
 * refreshed once the opened page has closed.
 */
export function NotificationsPage({ session }: { session: AppSession }) {
  const navigator = useNavigator();
  // A ref and not state: it is read long after the tap, from a closure of an older render, and
  // changing it needs no new render.
  const shown = useRef(false);
  useEffect(() => {
    // Set here and not just as an initial value, because React's StrictMode runs an effect, its
    // cleanup and the effect again in development; with an initial value alone the ref would stay
    // false after that.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const open = (item: JsonMap, reload: () => Promise<void>): void => {
    // The tap handler returns at once, while the promise goes on for as long as the opened page
    // stays open.
    void openNotification(item, {
      open: (target) => openTarget(navigator, session, target),
      markRead: (body) => session.api.post('notifications/read', body),
      reload,
      // Passed as a function because the answer is needed when a failure arrives, by which time
      // the member may have left the inbox.
      shown: () => shown.current,
      // Read afresh on each call: once at the tap and once after the page has closed. A value
      // captured here would be compared with itself, and a change of account would go unnoticed.
      token: () => session.api.token,
      toast,
    });
  };

  return (
    <AppPage title="التنبيهات">
      <PagedPanel
        loader={(page) => session.api.get('notifications', { query: [['page', page]] })}
        builder={(items, reload, footer) => <Inbox items={items} footer={footer} onOpen={(item) => open(item, reload)} />}
      />
    </AppPage>
  );
}

/**
 * The notice and the list exclude each other, while the footer is drawn in both cases. The row key
 * joins the id with the position, so an id that occurs twice still gives distinct keys: id 4 at
 * positions 0 and 2 becomes "4-0" and "4-2".
 */
function Inbox({ items, footer, onOpen }: { items: JsonMap[]; footer: ReactNode; onOpen: (item: JsonMap) => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, padding: 2 }}>
      {items.length === 0 ? <EmptyNotice text="لا توجد تنبيهات حالياً." icon={<NotificationsNoneOutlined />} /> : null}
      {items.length > 0 ? (
        <Box component="ul" sx={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          {items.map((item, index) => (
            <Box component="li" key={`${textOf(item.id)}-${index}`}>
              <NotificationRow item={item} onOpen={() => onOpen(item)} />
            </Box>
          ))}
        </Box>
      ) : null}
      {footer}
    </Box>
  );
}

function NotificationRow({ item, onOpen }: { item: JsonMap; onOpen: () => void }) {
  // A missing read_at counts as unread just like null; any other value, even an empty string,
  // counts as read.
  const unread = item.read_at === undefined || item.read_at === null;
  // The capital letter is needed: JSX takes a lower-case name for an HTML element and not for a
  // component held in a variable.
  const Bell = unread ? NotificationsActive : Notifications;
  return (
    <AppCard padded={false}>
      <ListItemButton onClick={onOpen} data-unread={unread} sx={{ alignItems: 'flex-start', gap: 1.5, paddingBlock: 1.5, paddingInline: 2 }}>
        <ListItemIcon sx={{ minWidth: 0, marginTop: 0.5, color: 'primary.main' }}>
          <Bell titleAccess={unread ? 'غير مقروء' : 'مقروء'} />
        </ListItemIcon>
        <ListItemText
          primary={textOf(item.title)}
          secondary={textOf(item.body)}
          sx={{ margin: 0, textAlign: 'start' }}
          slotProps={{
            primary: { sx: { fontWeight: 700 } },
            secondary: { sx: { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' } },
          }}
        />
      </ListItemButton>
    </AppCard>
  );
}

/** Pushes the page a notification names (or shows its text); completes when that has closed. */
function openTarget(navigator: AppNavigator, session: AppSession, target: NotificationTarget): Promise<unknown> {
  // There is no default case. Under strict null checks a new kind of target without a case here
  // fails to compile, since the function could then end without returning a promise.
  switch (target.page) {
    case 'news':
      return openNewsPostPage(navigator, session, target.id);
    case 'occasion':
      // The id can be 0, as for the link "mobile:occasion:" with nothing after the colon, and is
      // passed on unchanged; the same holds for news.
      return openOccasionDetailPage(navigator, session, target.id);
    case 'chat':
      // A live link such as "mobile:live:5" also arrives here, and its 5 is already gone because
      // the chat target carries no id.
      return openChatPage(navigator, session);
    case 'family':
      return openFamilyTreePage(navigator, session);
    case 'distributions':
      return openDistributionsPage(navigator, session);
    case 'opportunities':
      return openOpportunitiesPage(navigator, session, 'فرص تناسب اهتماماتي');
    case 'reading':
      return showReading(navigator, target.title, target.body);
    case 'data-request':
      // The notification names only the campaign; the member is the one signed in to this session.
      return openDataRequestPage(navigator, session, target.campaignId, session.memberId);
  }
}
