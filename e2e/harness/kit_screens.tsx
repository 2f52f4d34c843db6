// The screens of the screen kit's test page: small pages built only from the kit, against the
// stand-in portal, the way the app's own pages will use it.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import InboxIcon from '@mui/icons-material/Inbox';
import type { JsonMap } from '../../src/shared/json';
import type { AppSession } from '../../src/data/session';
import { AppCard, EmptyNotice, SectionTitle, StatusPill } from '../../src/ui/common/blocks';
import { showReading } from '../../src/ui/common/dialogs';
import { FieldSpec } from '../../src/ui/common/field_spec';
import { showEditor } from '../../src/ui/common/FormEditor';
import { formKey, formPayload, formPhoto, type FormValues } from '../../src/ui/common/form_values';
import type { AppNavigator } from '../../src/ui/common/navigator';
import { useNavigator, useRoute } from '../../src/ui/common/NavigatorView';
import { LoadPanel, PagedPanel } from '../../src/ui/common/panels';
import { ProtectedPhoto } from '../../src/ui/common/ProtectedPhoto';
import { idOf, rowsOf, textOf } from '../../src/ui/common/readers';
import { savedDate } from '../../src/ui/common/saved_copy';
import { toast } from '../../src/ui/common/toast';

/**
 * A photo's type as the form held it, with the pixel size found by decoding its bytes. photoFacts
 * builds it, and null stands for a submission without a photo.
 */
export interface PhotoFacts {
  type: string;
  width: number;
  height: number;
}

/**
 * It needs a route around it, since useRoute is called on every render, even when the back button
 * is hidden. The button closes this page's own route through the route object. The arrow is
 * mirrored with scaleX(-1) so that it points right, which is the way back in a right-to-left
 * layout.
 */
function TopBar({ title, back }: { title: string; back: boolean }) {
  const route = useRoute();
  return (
    <AppBar position="static">
      <Toolbar>
        {back ? (
          <IconButton edge="start" aria-label="رجوع" onClick={() => route.close()} sx={{ color: 'primary.main' }}>
            <ArrowBackIcon sx={{ transform: 'scaleX(-1)' }} />
          </IconButton>
        ) : null}
        <Typography component="h1" sx={{ fontWeight: 800 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/**
 * The column fills the height left by its parent, and minHeight: 0 lets it shrink below its
 * content, so that a long panel can scroll inside it rather than push the page taller. The back
 * button is on by default; KitHome turns it off, being the screen the others are opened from.
 */
function Page({ title, back = true, children }: { title: string; back?: boolean; children: ReactNode }) {
  return (
    <Box component="main" sx={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}>
      <TopBar title={title} back={back} />
      {children}
    </Box>
  );
}

function ServicesPage({ session, onLoad }: { session: AppSession; onLoad: () => void }) {
  return (
    <Page title="الخدمات">
      <LoadPanel
        loader={() => {
          // This runs before the request is made, so the count covers loader calls, whether or not
          // the request then succeeds.
          onLoad();
          return session.api.get('services');
        }}
        builder={(data) => {
          // The empty notice depends on the rows read from the reply, while the section title
          // above it is shown either way.
          const rows = rowsOf(data.items);
          return (
            <Stack spacing={1.5} sx={{ p: 2 }}>
              <SectionTitle title="الخدمات المتاحة" />
              {rows.length === 0 ? <EmptyNotice text="لا توجد خدمات حالياً." icon={<InboxIcon />} /> : null}
              {rows.map((row) => (
                <AppCard key={textOf(row.id)}>
                  <Typography sx={{ fontWeight: 700 }}>{textOf(row.name)}</Typography>
                  <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{textOf(row.description)}</Typography>
                </AppCard>
              ))}
            </Stack>
          );
        }}
      />
    </Page>
  );
}

/**
 * PagedPanel supplies the page number, which goes out as the query's "page" value, and hands back
 * the items with a footer that must be rendered after the list. A cover is asked for only when
 * has_cover is exactly true, so a missing flag or a value such as 1 shows the title and date
 * without a photo box.
 */
function NewsPage({ session }: { session: AppSession }) {
  return (
    <Page title="أخبار العائلة">
      <PagedPanel
        loader={(page) => session.api.get('news', { query: [['page', page]] })}
        builder={(items, _reload, footer) => (
          <Stack spacing={1.5} sx={{ p: 2 }}>
            {items.length === 0 ? <EmptyNotice text="لا توجد أخبار بعد." icon={<InboxIcon />} /> : null}
            {items.map((item) => (
              <AppCard key={textOf(item.id)} padded={false}>
                <Box sx={{ display: 'flex', gap: 1.5, p: 1.5, alignItems: 'center' }}>
                  {item.has_cover === true ? (
                    <Box sx={{ width: 72, height: 72, flexShrink: 0, borderRadius: '13px', overflow: 'hidden', bgcolor: 'background.default' }}>
                      <ProtectedPhoto client={session.api} kind="news" id={idOf(item.id)} thumbnail zoomable alt={textOf(item.title)} />
                    </Box>
                  ) : null}
                  <Box sx={{ minWidth: 0 }}>
                    <Typography component="h2" sx={{ fontWeight: 700 }}>
                      {textOf(item.title)}
                    </Typography>
                    <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{savedDate(item.published_at)}</Typography>
                  </Box>
                </Box>
              </AppCard>
            ))}
            {footer}
          </Stack>
        )}
      />
    </Page>
  );
}

/**
 * Each pair holds the code first and its Arabic label second; the select field of the occasion
 * form takes its options from here.
 */
const OCCASION_TYPES: [string, string][] = [
  ['wedding', 'زفاف'],
  ['birth', 'مولود'],
  ['death', 'عزاء'],
  ['meeting', 'لقاء عائلي'],
  ['success', 'نجاح'],
  ['other', 'مناسبة أخرى'],
];

/**
 * The names are the keys that tie a field to the payload: one listed in POSTED_KEYS must be
 * spelled the same here, or the request carries null for it. The list covers many field kinds, so
 * it holds more fields than the request sends.
 */
export const OCCASION_FIELDS = [
  new FieldSpec({ name: 'title', label: 'عنوان المناسبة', kind: 'text', required: true, maxLength: 150 }),
  new FieldSpec({ name: 'event_type', label: 'نوع المناسبة', kind: 'select', required: true, options: OCCASION_TYPES }),
  new FieldSpec({ name: 'event_date', label: 'تاريخ المناسبة', kind: 'date', required: true, allowFuture: true }),
  new FieldSpec({ name: 'location', label: 'المكان', kind: 'text', help: 'المدينة أو القاعة' }),
  new FieldSpec({ name: 'phone', label: 'رقم للتواصل', kind: 'phone' }),
  new FieldSpec({ name: 'email', label: 'البريد الإلكتروني', kind: 'email' }),
  new FieldSpec({ name: 'guests', label: 'عدد المدعوين', kind: 'number' }),
  new FieldSpec({ name: 'code', label: 'رمز الدعوة', kind: 'password' }),
  new FieldSpec({ name: 'details', label: 'تفاصيل المناسبة', kind: 'textarea', required: true }),
  new FieldSpec({ name: 'card', label: 'صورة بطاقة الدعوة', kind: 'image' }),
  new FieldSpec({ name: 'consent', label: 'أوافق على نشر المناسبة بعد مراجعة الإدارة', kind: 'checkbox', required: true }),
];

/**
 * The only form fields copied into the request. Phone, email, guests, code and card can be filled
 * in but are left out of the body; the card photo is only measured by photoFacts.
 */
const POSTED_KEYS = ['title', 'event_type', 'event_date', 'location', 'details', 'consent'];

/**
 * Decodes the chosen photo to learn its real size. A photo of type image/png that decodes to 640
 * by 480 gives { type: 'image/png', width: 640, height: 480 }. Bytes the browser cannot decode
 * make createImageBitmap reject, and the submission then fails before anything is posted.
 */
async function photoFacts(values: FormValues): Promise<PhotoFacts | null> {
  const photo = formPhoto(values);
  if (photo === null) return null;
  const bitmap = await createImageBitmap(new Blob([photo.bytes.slice()], { type: photo.type }));
  const facts = { type: photo.type, width: bitmap.width, height: bitmap.height };
  // The bitmap holds decoded pixels until it is closed, so its width and height are read first.
  bitmap.close();
  return facts;
}

/**
 * Opens the editor and waits for its outcome. The submit callback does the sending, and its reply
 * comes back through showEditor.
 */
async function openOccasionForm(navigator: AppNavigator, session: AppSession, onPhoto: (facts: PhotoFacts | null) => void): Promise<void> {
  const reply = await showEditor(navigator, {
    title: 'مناسبة جديدة',
    fields: OCCASION_FIELDS,
    draftId: 'occasion-new',
    help: 'تظهر المناسبة للعائلة بعد اعتمادها.',
    session,
    submit: async (values) => {
      // The facts are reported before the post, so they are known even if the request fails. A
      // submission without a photo reports null, which replaces the facts of an earlier one.
      onPhoto(await photoFacts(values));
      const payload = formPayload(values);
      // Each listed key is present in the body: one the payload lacks becomes null, because an
      // undefined value would vanish when the body is turned into JSON. With no location in the
      // payload, the body still has location: null.
      const body: JsonMap = Object.fromEntries(POSTED_KEYS.map((key) => [key, payload[key] ?? null]));
      return session.api.post('occasions', body, { key: formKey(values) });
    },
  });
  // An undefined reply means the editor ended without a result, so there is no message to show.
  if (reply !== undefined) toast(textOf(reply.message));
}

export interface KitHomeProps {
  session: AppSession;
  /** The last photo a form sent. */
  onPhoto: (facts: PhotoFacts | null) => void;
  /** The services panel asked its loader. */
  onServicesLoad: () => void;
}

/**
 * It must be rendered inside a NavigatorView, from which useNavigator takes the navigator that the
 * buttons push pages on.
 */
export function KitHome({ session, onPhoto, onServicesLoad }: KitHomeProps) {
  const navigator = useNavigator();
  // The page element is built at the click and the pushed route returns that same element, so it
  // keeps the props of that moment. The result of pushPage is dropped, as nothing here waits for
  // the page to close.
  const open = (page: ReactNode, name: string): void => void navigator.pushPage(() => page, { name });
  return (
    <Page title="عدة الشاشات" back={false}>
      <Stack spacing={1.5} sx={{ p: 2, overflowY: 'auto' }}>
        <AppCard>
          <SectionTitle title="حالات الطلبات" actionLabel="عن الحالات" onAction={() => void showReading(navigator, 'عن الحالات', 'تمر الطلبات بمراحل: جديد، ثم قيد المتابعة، ثم تمت المعالجة أو الإغلاق.')} />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
            {['new', 'in_progress', 'waiting_member', 'resolved', 'rejected', 'closed', 'complete'].map((code) => (
              <StatusPill key={code} code={code} />
            ))}
          </Box>
        </AppCard>
        <Button variant="contained" onClick={() => open(<ServicesPage session={session} onLoad={onServicesLoad} />, '/services')}>
          الخدمات
        </Button>
        <Button variant="contained" onClick={() => open(<NewsPage session={session} />, '/news')}>
          الأخبار
        </Button>
        <Button variant="outlined" onClick={() => void openOccasionForm(navigator, session, onPhoto).catch(() => undefined)}>
          مناسبة جديدة
        </Button>
        <Button
          variant="outlined"
          onClick={() => {
            // Both messages are raised in one click, so the second arrives while the first has had
            // no time to be shown or dismissed.
            toast('تم حفظ التغييرات.');
            toast('لديك تحديث جديد من إدارة العائلة.');
          }}
        >
          رسالتان
        </Button>
      </Stack>
    </Page>
  );
}
