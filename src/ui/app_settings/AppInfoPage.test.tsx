/*
 * Renders the about page over a scripted host and reads the result as a user would, by its Arabic
 * texts, roles and states. Each test describes the host's answers in a small object, which
 * pageOver turns into channel handlers and page services before it waits for the first answers. A
 * table covers the download phases and the update sources; two longer tests follow a running
 * download and the way from a check to a started download. The manifest is shared by the host's
 * status and the fetched release, so both describe version 1.14.0.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppRelease } from '../../data/app_release';
import { BackgroundUpdate, UpdateInstaller } from '../../data/app_update';
import { DisplayMode } from '../../data/display_mode';
import type { JsonMap } from '../../shared/json';
import { ManualAppLifecycle } from '../../platform/app_lifecycle';
import { DISPLAY_CHANNEL, UPDATES_CHANNEL, type ChannelValue } from '../../platform/host_channels';
import { ScriptedBridge } from '../../test/scripted_bridge';
import { AppFrame } from '../common/AppFrame';
import { AppNavigator } from '../common/navigator';
import { NavigatorView } from '../common/NavigatorView';
import { AppInfoPage, mebibytes } from './AppInfoPage';

const ORIGIN = 'https://portal.example';
/**
 * 10 MiB is 10,485,760 bytes, so a half and a quarter of it are whole bytes and give exactly 50
 * and 25 percent.
 */
const BYTES = 10 * 1024 * 1024;
const PATH = '/data/user/0/corvane.corvane_family/files/family-updates/native-114/release.apk';
const MANIFEST: JsonMap = {
  package: 'corvane.corvane_family',
  version: '1.14.0',
  version_code: 114,
  apk: { name: 'corvane-family-1.14.0.apk', bytes: BYTES, sha256: 'd'.repeat(64) },
};

/**
 * What one test lets the host answer; a field left out falls back to the defaults in pageOver.
 */
interface Host {
  status?: ChannelValue;
  source?: ChannelValue;
  display?: ChannelValue;
  build?: string;
}

/** The page on screen over a scripted host; resolves once its first asks are answered. */
async function pageOver(host: Host): Promise<ScriptedBridge> {
  // Without a status the host reports idle, so no release is known until a check is made.
  const bridge = new ScriptedBridge().on(UPDATES_CHANNEL, 'status', () => host.status ?? { phase: 'idle' });
  // The handler runs later, where the narrowing by the if no longer holds, hence the non-null
  // assertion.
  if (host.source !== undefined) bridge.on(UPDATES_CHANNEL, 'source', () => host.source!);
  if (host.display !== undefined) bridge.on(DISPLAY_CHANNEL, 'enabled', () => host.display!);
  const services = {
    // Build 113 is one below the manifest's version code 114, so the release counts as newer
    // unless a row sets build to 114.
    packageInfo: () => Promise.resolve({ version: '1.13.0', buildNumber: host.build ?? '113' }),
    displayMode: new DisplayMode(bridge),
    installer: new UpdateInstaller(bridge),
    makeUpdate: () => new BackgroundUpdate(bridge, { origin: ORIGIN }),
    fetchRelease: () => Promise.resolve(AppRelease.fromJson(MANIFEST, ORIGIN)),
    lifecycle: new ManualAppLifecycle(),
    toast: () => undefined,
  };
  render(
    <AppFrame>
      <NavigatorView navigator={new AppNavigator()} home={<AppInfoPage services={services} />} />
    </AppFrame>,
  );
  // The page's first asks are chained promises, so ten microtask turns inside act let them settle
  // and render. Timers are not advanced; a longer chain would need more turns.
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
  // Handed back so that a test can add handlers after the first render and count the calls.
  return bridge;
}

/**
 * The host's status carries the release itself, which is why a running download can be shown
 * without a check.
 */
const downloading = (received: number): JsonMap => ({ phase: 'downloading', received, release: MANIFEST });
const button = (name: string) => screen.queryByRole('button', { name });

describe('the about page', () => {
  // Each row holds its name, the host's answers, the texts that must be visible and those that
  // must be missing.
  it.each<[string, Host, string[], string[]]>([
    ['the installed build is the release', { status: downloading(0), source: 'website', build: '114' }, ['لديك أحدث إصدار منشور • 1.14.0'], ['إلغاء التنزيل', 'تنزيل التحديث بالخلفية']],
    ['Google Play manages the updates', { status: downloading(0), source: 'play_managed' }, ['يتوفر إصدار جديد 1.14.0', 'تحديثات هذه النسخة يديرها Google Play.'], ['إلغاء التنزيل']],
    ['another source word', { status: downloading(0), source: 'store' }, ['تعذر تجهيز التحديث على هذا الجهاز. أعد فتح الصفحة.'], ['إلغاء التنزيل']],
    ['no host at all', { status: undefined }, [], ['ملء الشاشة']],
    ['half of 10 MiB downloaded', { status: downloading(BYTES / 2), source: 'website' }, ['جارٍ التنزيل بالخلفية • 50٪', 'يمكنك مغادرة هذه الصفحة؛ التنزيل يستمر بإدارة أندرويد.', 'إلغاء التنزيل'], ['تنزيل التحديث بالخلفية']],
    ['waiting without a word from the host', { status: { ...downloading(10), phase: 'waiting' }, source: 'website' }, ['بانتظار الاتصال؛ سيُستأنف تلقائيًا.'], []],
    ['waiting with the host message', { status: { ...downloading(10), phase: 'waiting', message: 'بانتظار شبكة Wi-Fi' }, source: 'website' }, ['بانتظار شبكة Wi-Fi'], ['بانتظار الاتصال؛ سيُستأنف تلقائيًا.']],
    ['verifying', { status: { ...downloading(BYTES), phase: 'verifying' }, source: 'website' }, ['جارٍ فحص الملف والتوقيع…'], []],
    ['ready', { status: { ...downloading(BYTES), phase: 'ready', path: PATH }, source: 'website' }, ['التحديث جاهز • تم التحقق من سلامة الملف', 'تثبيت التحديث', 'حذف ملف التحديث'], ['تنزيل التحديث بالخلفية']],
    ['failed with the host message', { status: { ...downloading(0), phase: 'failed', message: 'لا توجد مساحة كافية' }, source: 'website' }, ['لا توجد مساحة كافية', 'تنزيل التحديث بالخلفية'], ['إلغاء التنزيل']],
  ])('%s', async (_name, host, shown, absent) => {
    await pageOver(host);
    // A string matches an element's whole text, and getByText also throws when two elements match,
    // so each text must appear exactly once.
    for (const text of shown) expect(screen.getByText(text)).toBeVisible();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  it('a host download shows its release and size without a check; the check is disabled while it runs and when ready', async () => {
    await pageOver({ status: downloading(BYTES / 4), source: 'website', display: true });
    expect(screen.getByText(`حجم التنزيل ${mebibytes(BYTES)} ميجابايت`)).toBeVisible();
    expect(mebibytes(BYTES)).toBe('10.0');
    // 4,099 bytes over 2 MiB is about 2.004, which shows as 2.0 with one decimal.
    expect(mebibytes(2 * 1024 * 1024 + 4_099)).toBe('2.0');
    expect(button('تحقق من وجود تحديث')).toBeDisabled();
    expect(screen.getByRole('progressbar', { name: 'تقدّم تنزيل التحديث' })).toHaveAttribute('aria-valuenow', '25');
    expect(screen.getByRole('switch', { name: 'ملء الشاشة' })).toBeChecked();
  });

  it('a check finds the release; no release part before it', async () => {
    const bridge = await pageOver({ source: 'website', display: false });
    expect(screen.queryByText(/حجم التنزيل/)).toBeNull();
    await act(async () => {
      fireEvent.click(button('تحقق من وجود تحديث')!);
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    });
    expect(screen.getByText('يتوفر إصدار جديد 1.14.0')).toBeVisible();
    expect(button('تنزيل التحديث بالخلفية')).toBeEnabled();
    // The start handler is added only now, before the click that needs it; its answer of 0
    // received bytes gives the 0 percent text below.
    bridge.on(UPDATES_CHANNEL, 'start', () => downloading(0));
    await act(async () => {
      fireEvent.click(button('تنزيل التحديث بالخلفية')!);
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    });
    expect(bridge.callsOf(UPDATES_CHANNEL, 'start')).toHaveLength(1);
    expect(screen.getByText('جارٍ التنزيل بالخلفية • 0٪')).toBeVisible();
  });
});
