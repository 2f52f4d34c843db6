// The saved-data page "الأوفلاين والطلبات المحفوظة": what the device keeps for the account, a sync
// and a refresh of the offline copy on demand, and one card per saved request with its status,
// details, the page it came from, and stop, retry and attach. It redraws at every notification
// of the offline store, so a delivery or a stop shows at once.
import { useEffect, useMemo, useState } from 'react';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import DownloadIcon from '@mui/icons-material/Download';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import SyncIcon from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { OfflineStore, OutboxEntry } from '../../data/offline_store';
import type { AppSession } from '../../data/session';
import { AppPage } from '../common/AppPage';
import { leftToRight, savedDate } from '../common/saved_copy';
import { AppCard, CentredSpinner, EmptyNotice, SectionTitle } from '../common/blocks';
import { showConfirmation, showReading } from '../common/dialogs';
import type { AppNavigator } from '../common/navigator';
import { useNavigator } from '../common/NavigatorView';
import { toast } from '../common/toast';
import { useListenable } from '../common/use_listenable';
import {
  openCvPage,
  openDamageDetailPage,
  openDataRequestPage,
  openDistributionsPage,
  openDocumentsPage,
  openExtraProfilePage,
  openOpportunitiesPage,
  openProfileChangePage,
  openRequestDetailPage,
  openServicesPage,
} from '../app/opened_pages';
import { OfflinePageState } from './offline_page_state';
import {
  cardActions,
  detailsText,
  entryTitle,
  errorLine,
  listedEntries,
  megabytes,
  referenceLine,
  savedStatus,
  sourcePage,
  storeTime,
} from './saved_requests';

/**
 * Shared by the sync message and the status line of a request that needs review.
 */
const WARNING = '#9B4B1D';
const LOAD_FAILED = 'تعذر قراءة التخزين الآمن. أعد فتح الشاشة وحاول مجددًا.';
const SENDING_RULES =
  'ترسل الطلبات تلقائيًا عند فتح التطبيق وعودة الاتصال، وكل 30 ثانية أثناء استخدامه. «محفوظ» تعني أنه على الجهاز؛ «وصل للإدارة» تظهر بعد تأكيد الخادم.';
const OFFLINE_REACH =
  'المحادثات والصور والوثائق المحفوظة تفتح دون إنترنت. الرسائل والمرفقات الجديدة تبقى على الجهاز حتى يؤكد الخادم وصولها. الدخول الأول والبث والمعلومات التي لم تُحمّل تحتاج اتصالًا.';

const STOP_QUESTION = {
  title: 'إيقاف المحاولات من الجهاز؟',
  text: 'هذا يوقف إعادة الإرسال المحلية فقط. إذا كان الطلب وصل للإدارة قبل انقطاع الرد، فلن يُلغى عندهم. تبقى بياناته هنا للمراجعة.',
  cancelLabel: 'رجوع',
  confirmLabel: 'إيقاف محلي',
};

/**
 * Creates the page state once, attaches it while the page is mounted, and shows a spinner until
 * its loading ends. A failed load does not replace the page: the saved data is still drawn, with
 * the error text below the summary.
 */
export function OfflinePage({ session }: { session: AppSession }) {
  const navigator = useNavigator();
  // The lazy initialiser runs for the first render only, so the state keeps the session and
  // navigator it was given then; a different session prop later would not reach it. The toast and
  // the stop question go in as callbacks, which keeps dialogs out of the state object.
  const [state] = useState(
    () => new OfflinePageState(session, { toast, confirmStop: () => showConfirmation(navigator, STOP_QUESTION) }),
  );
  // Attach and detach must stay a pair that can be repeated on one object: React's strict mode
  // runs effect, cleanup and effect again in development.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  useListenable(state);

  return (
    <AppPage title="الأوفلاين والطلبات المحفوظة">
      {state.loading ? <CentredSpinner /> : <SavedData session={session} state={state} navigator={navigator} />}
    </AppPage>
  );
}

interface SavedDataProps {
  session: AppSession;
  state: OfflinePageState;
  navigator: AppNavigator;
}

/**
 * Mounted only once loading has ended, and the place where the store is listened to. The handlers
 * given to the cards close over their entry, so each action goes to the state or the navigator
 * with the entry that was drawn.
 */
function SavedData({ session, state, navigator }: SavedDataProps) {
  const store = session.offline;
  useListenable(store);
  // The entries change only when an action of the store commits; the status notices in between keep them.
  const committed = store.entries;
  // The identity of the entries array is the signal for reading items again. This relies on the
  // store putting a new array in place at a commit; one changed in place would leave old cards on
  // screen. An empty array skips items altogether.
  const entries = useMemo(() => (committed.length === 0 ? [] : store.items), [committed, store]);
  // The notice below asks about entries, the cards about listed. With two chat read marks, entries
  // has length 2 and listed has 0, so neither a card nor the empty notice appears.
  const listed = listedEntries(entries);
  // The index in the card key keeps keys distinct should two entries share one. The price is that
  // a new entry at the top shifts the indexes and remounts the cards below, which is harmless as
  // long as a card holds no state of its own. Attaching hands over the entry's key as localKey,
  // with targetId 0.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, padding: 2 }}>
      <Summary store={store} state={state} />
      {state.loadFailed ? <Typography sx={{ color: 'error.main', textAlign: 'start' }}>{LOAD_FAILED}</Typography> : null}
      <SectionTitle title="حالة الطلبات" />
      {entries.length === 0 ? <EmptyNotice text="لا توجد طلبات محفوظة للإرسال." icon={<InboxOutlined />} /> : null}
      {listed.map((entry, index) => (
        <SavedRequestCard
          key={`${entry.key}-${index}`}
          entry={entry}
          syncing={store.syncing}
          onDetails={() => void showReading(navigator, entryTitle(entry), detailsText(entry))}
          onSource={() => void openSource(navigator, session, entry)}
          onRetry={() => void state.retry(entry)}
          onStop={() => void state.stop(entry)}
          onAttach={(targetType) =>
            void openDocumentsPage(navigator, session, { targetType, targetId: 0, localKey: entry.key, canUpload: true })
          }
        />
      ))}
    </Box>
  );
}

/**
 * Has no subscription of its own and is redrawn by its parent's. Both props keep their identity
 * while their contents change, so wrapping this in React's memo would freeze the figures and the
 * button states.
 */
function Summary({ store, state }: { store: OfflineStore; state: OfflinePageState }) {
  // The two buttons follow different flags: sync is disabled by the store's syncing, whoever
  // started the run, while the refresh is disabled by the page state's downloading. A background
  // update reported by essentialsRunning adds a line of text and disables neither.
  return (
    <AppCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, textAlign: 'start' }}>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, lineHeight: 1.5 }}>
          {store.offline ? 'تعمل الآن على البيانات المحفوظة' : 'بياناتك المحفوظة ومزامنتها'}
        </Typography>
        <Typography>آخر بيانات محفوظة: {leftToRight(storeTime(store.lastSaved))}</Typography>
        <Typography>
          صفحات محفوظة: {store.pageCount} · {megabytes(store.cacheBytes)}
        </Typography>
        {store.essentialsRunning ? <Typography>جارٍ تحديث المخزن المحلي بالخلفية…</Typography> : null}
        {store.lastEssentials !== null ? <Typography>آخر مزامنة: {leftToRight(storeTime(store.lastEssentials))}</Typography> : null}
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{SENDING_RULES}</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{OFFLINE_REACH}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, paddingTop: 0.5 }}>
          <Button variant="contained" startIcon={<SyncIcon />} disabled={store.syncing} onClick={() => void state.sync()}>
            {store.syncing ? 'جارٍ الإرسال…' : 'مزامنة الآن'}
          </Button>
          <Button variant="outlined" startIcon={<DownloadIcon />} disabled={state.downloading} onClick={() => void state.download()}>
            {state.downloading ? 'جارٍ التحديث…' : 'تحديث نسخة الأوفلاين'}
          </Button>
        </Box>
        {store.syncMessage !== null ? <Typography sx={{ color: WARNING }}>{store.syncMessage}</Typography> : null}
        {store.storageError !== null ? <Typography sx={{ color: 'error.main' }}>{store.storageError}</Typography> : null}
      </Box>
    </AppCard>
  );
}

interface SavedRequestCardProps {
  entry: OutboxEntry;
  /**
   * Holds back retry and stop while a sync runs; details, source page and attaching stay usable.
   */
  syncing: boolean;
  onDetails: () => void;
  onSource: () => void;
  onRetry: () => void;
  onStop: () => void;
  /**
   * Receives the target type that cardActions chose for the entry, so the card itself knows
   * nothing of routes.
   */
  onAttach: (targetType: string) => void;
}

/**
 * Draws one entry from its arguments alone. Which buttons exist is decided by cardActions; syncing
 * only disables those already there, so the row does not jump when a sync starts or ends.
 */
function SavedRequestCard({ entry, syncing, onDetails, onSource, onRetry, onStop, onAttach }: SavedRequestCardProps) {
  const actions = cardActions(entry);
  const error = errorLine(entry);
  const reference = referenceLine(entry);
  // A const of its own, so that the null check in the markup still holds for TypeScript inside the
  // click handler, which runs later.
  const attach = actions.attach;
  // An error that is null or an empty string gives no line, which avoids a blank gap in the
  // column. The followUp flag changes only the label of the source button; the handler is the same
  // in both cases.
  return (
    <AppCard>
      <Box component="article" data-saved-request={entry.key} sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, textAlign: 'start' }}>
        <Typography component="h3" sx={{ fontWeight: 800, fontSize: 16 }}>
          {entryTitle(entry)}
        </Typography>
        {attach !== null ? (
          <Box>
            <Button variant="text" startIcon={<AttachFileIcon />} onClick={() => onAttach(attach.targetType)} sx={{ marginInlineStart: -1 }}>
              إرفاق وثائق على الجهاز
            </Button>
          </Box>
        ) : null}
        <Typography sx={{ fontWeight: 700, color: entry.status === 'needs_review' ? WARNING : 'primary.main' }}>{savedStatus(entry.status)}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{leftToRight(savedDate(entry.created_at))}</Typography>
        {error !== null && error !== '' ? <Typography sx={{ fontSize: 14 }}>{error}</Typography> : null}
        {reference !== null ? <Typography sx={{ fontSize: 14 }}>{reference}</Typography> : null}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 0.5, marginInlineStart: -1 }}>
          <Button variant="text" onClick={onDetails}>
            عرض البيانات
          </Button>
          <Button variant="text" onClick={onSource}>
            {actions.followUp ? 'متابعة لدى الإدارة' : 'فتح الصفحة الأصلية'}
          </Button>
          {actions.retry ? (
            <Button variant="text" disabled={syncing} onClick={onRetry}>
              إعادة المحاولة
            </Button>
          ) : null}
          {actions.stop ? (
            <Button variant="text" disabled={syncing} onClick={onStop}>
              إيقاف المحاولات
            </Button>
          ) : null}
        </Box>
      </Box>
    </AppCard>
  );
}

/** Opens the page the request came from and waits until it has closed. */
function openSource(navigator: AppNavigator, session: AppSession, entry: OutboxEntry): Promise<unknown> {
  // The member id goes in along with the entry, and the result is a union told apart by page; ids
  // and titles exist only on the kinds that carry them.
  const target = sourcePage(entry, session.memberId);
  // There is no default on purpose of the types: under strict null checks, a page kind added to
  // the union without a case here fails to compile, since the function could then end without a
  // promise.
  switch (target.page) {
    case 'distributions':
      return openDistributionsPage(navigator, session);
    case 'data-request':
      return openDataRequestPage(navigator, session, target.campaignId, target.memberId);
    case 'extra-profile':
      return openExtraProfilePage(navigator, session, target.memberId);
    case 'profile':
      return openProfileChangePage(navigator, session, target.memberId);
    case 'cv':
      return openCvPage(navigator, session, target.memberId);
    case 'opportunities':
      return openOpportunitiesPage(navigator, session, 'الفرص');
    case 'request':
      return openRequestDetailPage(navigator, session, target.id);
    case 'damage':
      return openDamageDetailPage(navigator, session, target.id);
    // Takes its title from the target, unlike the opportunities page above, whose title is fixed
    // here.
    case 'services':
      return openServicesPage(navigator, session, target.title);
  }
}
