// The about and update page ("/app-update"): the app's icon, name and version, the switch of the
// full-screen mode (only when the host can tell it), the release check and the host's background
// download with its installation, the developer's credit and the note on this version.
import { useEffect, useId, useState } from 'react';
import CodeRounded from '@mui/icons-material/CodeRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import FullscreenRounded from '@mui/icons-material/FullscreenRounded';
import InstallMobileRounded from '@mui/icons-material/InstallMobileRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { AppRelease } from '../../data/app_release';
import { portalOrigin } from '../../data/app_release';
import { AppCard } from '../common/blocks';
import { AppPage } from '../common/AppPage';
import { MAROON } from '../common/family_theme';
import { useListenable } from '../common/use_listenable';
import { APP_ICON } from '../app/brand';
import { AppInfoState, type AppInfoServices } from './app_info_state';
import { VersionBadge } from './VersionBadge';

/**
 * VersionBadge spells this same text out for its own fallback instead of importing the constant,
 * so a change of name has to be made in both places.
 */
export const APP_NAME = 'تطبيق بالورين';
/**
 * A fixed text that names its version itself. It isn't built from the installed version that
 * VersionBadge shows, so it changes only when this string is edited.
 */
const VERSION_NOTE =
  '1.13.0 • عرض الصور كاملة دون قص، مصغّرات متناسبة وسريعة، وتكبير الأصل من الملف والأخبار، مع الاحتفاظ بالتصفح والدردشة المحفوظة دون إنترنت.';
/**
 * Stands in for the host's message in the waiting phase when that message is null or undefined. An
 * empty message would still be shown as it is, because ?? doesn't replace it.
 */
const WAITING_DEFAULT = 'بانتظار الاتصال؛ سيُستأنف تلقائيًا.';

/** The size of a package in MiB with one decimal, as the release part shows it. */
export function mebibytes(bytes: number): string {
  // 10,485,760 bytes give "10.0" and 1,572,864 give "1.5". The one decimal is kept even when it is
  // zero, and the digits and the point don't depend on the device's language.
  return (bytes / 1024 / 1024).toFixed(1);
}

export interface AppInfoPageProps {
  /** The device's own unless a test gives others. */
  services?: AppInfoServices;
}

/**
 * Everything that changes here comes from one AppInfoState. The cards get that same object on
 * every draw and don't listen to it themselves; they show new values because the page redraws and
 * they are drawn with it.
 */
export function AppInfoPage({ services }: AppInfoPageProps) {
  // The initializer runs on the first render only, so the state lives as long as the page does,
  // and another services object passed later has no effect.
  const [state] = useState(() => new AppInfoState(services));
  // The state tells of every change of the download it follows, too.
  useListenable(state);
  // Following the host starts after the page is drawn and ends with the cleanup. React's strict
  // mode runs attach, detach and attach again on this one state object in development, so
  // AppInfoState has to bear being attached more than once.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  // displayEnabled has three values: null hides the switch's card, while false shows it turned
  // off. A plain truth test would hide the switch from everyone who has the mode off.
  return (
    <AppPage title="عن التطبيق والتحديث">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, padding: 2, maxWidth: 640, marginInline: 'auto' }}>
        <Box
          component="img"
          src={APP_ICON}
          alt=""
          width={96}
          height={96}
          sx={{ alignSelf: 'center', borderRadius: '24px', marginTop: 1 }}
        />
        <Box>
          <Typography component="h2" sx={{ fontSize: 24, fontWeight: 800, textAlign: 'center' }}>
            {APP_NAME}
          </Typography>
          <VersionBadge />
        </Box>
        {state.displayEnabled !== null && (
          <DisplayCard on={state.displayEnabled} changing={state.displayChanging} change={(on) => void state.changeDisplay(on)} />
        )}
        <UpdateCard state={state} />
        <CreditCard />
        <Typography sx={{ fontSize: 12, color: 'text.secondary', textAlign: 'start', paddingInline: 0.5 }}>{VERSION_NOTE}</Typography>
      </Box>
    </AppPage>
  );
}

/**
 * The switch is controlled: its position comes from the state and not from the tap. When the host
 * refuses the change, the state keeps the old value and the switch stays where it was. It is
 * disabled while a change is under way.
 */
function DisplayCard({ on, changing, change }: { on: boolean; changing: boolean; change: (on: boolean) => void }) {
  // The two ids tie the visible title and hint to the switch's input as its accessible name and
  // description, since the switch has no label of its own.
  const titleId = useId();
  const hintId = useId();
  return (
    <AppCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <FullscreenRounded aria-hidden sx={{ color: 'primary.main' }} />
        <Typography id={titleId} sx={{ flex: '1 1 auto', fontWeight: 700, textAlign: 'start' }}>
          ملء الشاشة
        </Typography>
        <Switch
          checked={on}
          disabled={changing}
          onChange={(_event, checked) => change(checked)}
          slotProps={{ input: { 'aria-labelledby': titleId, 'aria-describedby': hintId } }}
        />
      </Box>
      <Typography id={hintId} sx={{ fontSize: 14, color: 'text.secondary', textAlign: 'start', marginTop: 0.5 }}>
        إخفاء أزرار الجهاز السفلية. اسحب من حافة الشاشة لإظهارها مؤقتًا.
      </Typography>
    </AppCard>
  );
}

/**
 * The label and spinner follow checking, but the button is disabled by checkDisabled, which is
 * also true while the host is downloading. The error and the release are tested separately because
 * a release can come without a check, from a download that the host already reports.
 */
function UpdateCard({ state }: { state: AppInfoState }) {
  return (
    <AppCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, alignItems: 'stretch' }}>
        <Box>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, textAlign: 'start' }}>
            تحديث التطبيق
          </Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary', textAlign: 'start' }}>
            نزّل التحديث بالخلفية وتابع استخدام هاتفك. عند اكتماله يصلك إشعار، ثم أكّد التثبيت من شاشة النظام. حسابك وبياناتك تبقى محفوظة.
          </Typography>
        </Box>
        <Button
          variant="outlined"
          disabled={state.checkDisabled}
          onClick={() => void state.check()}
          startIcon={state.checking ? <CircularProgress size={18} color="inherit" aria-hidden /> : <RefreshRounded />}
        >
          {state.checking ? 'جارٍ التحقق…' : 'تحقق من وجود تحديث'}
        </Button>
        {state.checkError !== null && <ErrorLine text={state.checkError} />}
        {state.release !== null && <ReleasePart state={state} release={state.release} />}
      </Box>
    </AppCard>
  );
}

function ReleasePart({ state, release }: { state: AppInfoState; release: AppRelease }) {
  // Until the package information is there, the installed build counts as 0, so release 114 is
  // newer even on a phone that already has 114. The packageInfo condition below therefore holds
  // the download and install buttons back until the comparison uses the real build.
  const newer = state.newer;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, borderTop: `1px solid ${alpha(MAROON, 0.12)}`, paddingTop: 1.5 }}>
      <Box>
        <Typography sx={{ fontWeight: 700, textAlign: 'start' }}>
          {newer ? `يتوفر إصدار جديد ${release.version}` : `لديك أحدث إصدار منشور • ${release.version}`}
        </Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', textAlign: 'start' }}>
          {`حجم التنزيل ${mebibytes(release.bytes)} ميجابايت`}
        </Typography>
      </Box>
      {newer && state.packageInfo !== null && <UpdateActions state={state} />}
    </Box>
  );
}

/**
 * Where the app gets its updates decides what is offered. Only 'website' leads to the download and
 * install buttons; null means that the host hasn't answered yet.
 */
function UpdateActions({ state }: { state: AppInfoState }) {
  switch (state.source) {
    case null:
      return <CircularProgress size={24} aria-label="جارٍ تجهيز التحديث" sx={{ alignSelf: 'center' }} />;
    case 'website':
      return <WebsiteUpdate state={state} />;
    case 'play_managed':
      return <Typography sx={{ textAlign: 'start' }}>تحديثات هذه النسخة يديرها Google Play.</Typography>;
    // Takes 'unavailable', which the state gives when there is no host, and any other source, so
    // the function returns an element in every case.
    default:
      return <ErrorLine text="تعذر تجهيز التحديث على هذا الجهاز. أعد فتح الصفحة." />;
  }
}

/**
 * The phase picks the main part. The error, the install message and the settings button come below
 * it whatever the phase, so a failed download shows its reason under the button that starts it
 * again.
 */
function WebsiteUpdate({ state }: { state: AppInfoState }) {
  const { update } = state;
  // Each case below assigns it. A phase that matched none would leave it undefined, and React
  // draws nothing for that.
  let phasePart;
  switch (update.phase) {
    // The three running phases share one block, so the bar, the status line and the cancel button
    // stay in place as the download moves between them.
    case 'downloading':
    case 'waiting':
    case 'verifying': {
      const verifying = update.phase === 'verifying';
      // Checking the file has no measurable progress, so it gets a text without a percentage.
      // Waiting shows the host's own message first and the default only without one.
      const line = verifying
        ? 'جارٍ فحص الملف والتوقيع…'
        : update.phase === 'waiting'
          ? (update.message ?? WAITING_DEFAULT)
          : `جارٍ التنزيل بالخلفية • ${state.percent}٪`;
      // progress runs from 0 to 1 and the bar from 0 to 100: with 5 of 10 MiB received, 0.5
      // becomes 50. While verifying, the bar is indeterminate and gets no value. The status role
      // lets a screen reader announce new lines without interrupting.
      phasePart = (
        <>
          <LinearProgress
            variant={verifying ? 'indeterminate' : 'determinate'}
            value={verifying ? undefined : state.progress * 100}
            aria-label="تقدّم تنزيل التحديث"
            sx={{ height: 8, borderRadius: 4 }}
          />
          <Typography role="status" sx={{ textAlign: 'start' }}>
            {line}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary', textAlign: 'start' }}>
            يمكنك مغادرة هذه الصفحة؛ التنزيل يستمر بإدارة أندرويد.
          </Typography>
          <Button variant="text" onClick={() => void state.cancel()} sx={{ alignSelf: 'flex-start' }}>
            إلغاء التنزيل
          </Button>
        </>
      );
      break;
    }
    // A failed install call leaves the phase at ready, so this button can be pressed again.
    // Deleting the file goes through the same cancel() as stopping a running download; only its
    // label differs.
    case 'ready':
      phasePart = (
        <>
          <Typography role="status" sx={{ fontWeight: 700, color: '#28654B', textAlign: 'start' }}>
            التحديث جاهز • تم التحقق من سلامة الملف
          </Typography>
          <Button
            variant="contained"
            disabled={state.installing}
            onClick={() => void state.install()}
            startIcon={state.installing ? <CircularProgress size={18} color="inherit" aria-hidden /> : <InstallMobileRounded />}
          >
            {state.installing ? 'جارٍ التحقق…' : 'تثبيت التحديث'}
          </Button>
          <Button variant="text" onClick={() => void state.cancel()} sx={{ alignSelf: 'flex-start' }}>
            حذف ملف التحديث
          </Button>
        </>
      );
      break;
    // Never started, cancelled and failed all offer the same fresh start. update.busy disables the
    // button so that a second press can't call download() meanwhile.
    case 'idle':
    case 'cancelled':
    case 'failed':
      phasePart = (
        <Button variant="contained" disabled={update.busy} onClick={() => void state.download()} startIcon={<DownloadRounded />}>
          تنزيل التحديث بالخلفية
        </Button>
      );
      break;
  }
  // installNeedsSettings is set when the host answers 'permission_required'. Its button then
  // stands under the message that asks for the permission, and the install button above remains
  // for the next try.
  return (
    <>
      {phasePart}
      {update.error !== null && <ErrorLine text={update.error} />}
      {state.installMessage !== null && <Typography sx={{ textAlign: 'start' }}>{state.installMessage}</Typography>}
      {state.installNeedsSettings && (
        <Button variant="text" startIcon={<SettingsOutlined />} onClick={() => void state.openInstallSettings()} sx={{ alignSelf: 'flex-start' }}>
          إعدادات تثبيت التحديث
        </Button>
      )}
    </>
  );
}

/**
 * The alert role makes a screen reader read the text as soon as it appears. Callers therefore add
 * this line only when there is an error, instead of keeping an empty one on the page.
 */
function ErrorLine({ text }: { text: string }) {
  return (
    <Typography role="alert" sx={{ color: 'error.main', textAlign: 'start' }}>
      {text}
    </Typography>
  );
}

function CreditCard() {
  // new URL throws on anything but an absolute address, so portalOrigin() must return one or the
  // page can't be drawn. hostname leaves out the scheme and the port, and bdi keeps the
  // left-to-right name from being reordered within the Arabic line.
  return (
    <AppCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <CodeRounded aria-hidden sx={{ color: 'secondary.dark' }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, textAlign: 'start' }}>التطوير • NOVRIX</Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary', textAlign: 'start', overflowWrap: 'anywhere' }}>
            عائلة الكورفان • <bdi>{new URL(portalOrigin()).hostname}</bdi>
          </Typography>
        </Box>
      </Box>
    </AppCard>
  );
}
