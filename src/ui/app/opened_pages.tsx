// The pages of other parts of the app that the saved-data page and the notifications inbox open,
// each with the arguments its page is built with. Until its part lands a page is the placeholder
// under its real title; a part that lands replaces its opener's body here with its own page,
// loaded on demand as later_pages.tsx shows. Every opener completes when the page has closed.
// Only pages that load on demand open these, so the placeholder comes with them.
import type { AppSession } from '../../data/session';
import { AppPage } from '../common/AppPage';
import type { AppNavigator } from '../common/navigator';
import { PlaceholderPage as Placeholder } from './PlaceholderPage';

function placeholderPage(navigator: AppNavigator, title: string, opened: object = {}): Promise<unknown> {
  return navigator.pushPage(() => <Placeholder title={title} />, { arguments: opened });
}

/** A page body without a bar of its own, shown under the bar its opener names. */
function placeholderBody(navigator: AppNavigator, barTitle: string): Promise<unknown> {
  return navigator.pushPage(
    () => (
      <AppPage title={barTitle}>
        <Placeholder title={barTitle} withBar={false} />
      </AppPage>
    ),
    { arguments: { barTitle } },
  );
}

export interface DocumentsTargetArguments {
  targetType: string;
  /** The server id; 0 while the request waits on the device under `localKey`. */
  targetId: number;
  localKey: string | null;
  canUpload: boolean;
}

export function openDocumentsPage(navigator: AppNavigator, _session: AppSession, target: DocumentsTargetArguments): Promise<unknown> {
  return placeholderPage(navigator, 'الوثائق والمرفقات', target);
}

export function openDistributionsPage(navigator: AppNavigator, _session: AppSession): Promise<unknown> {
  return placeholderPage(navigator, 'المساعدات والتوزيعات');
}

export function openDataRequestPage(navigator: AppNavigator, _session: AppSession, campaignId: number, memberId: number): Promise<unknown> {
  return placeholderPage(navigator, 'استكمال البيانات', { campaignId, memberId });
}

export function openExtraProfilePage(navigator: AppNavigator, _session: AppSession, memberId: number): Promise<unknown> {
  return placeholderPage(navigator, 'بياناتي الإضافية', { memberId });
}

/** The member's profile inside a page of its own, as a saved profile change opens it. */
export function openProfileChangePage(navigator: AppNavigator, _session: AppSession, _memberId: number): Promise<unknown> {
  return placeholderBody(navigator, 'تعديل الملف');
}

export function openCvPage(navigator: AppNavigator, _session: AppSession, memberId: number): Promise<unknown> {
  return placeholderPage(navigator, 'السيرة الذاتية', { memberId });
}

/** The opportunities body under the bar its opener names. */
export function openOpportunitiesPage(navigator: AppNavigator, _session: AppSession, barTitle: string): Promise<unknown> {
  return placeholderBody(navigator, barTitle);
}

/** The services body under the bar its opener names. */
export function openServicesPage(navigator: AppNavigator, _session: AppSession, barTitle: string): Promise<unknown> {
  return placeholderBody(navigator, barTitle);
}

export function openRequestDetailPage(navigator: AppNavigator, _session: AppSession, id: number): Promise<unknown> {
  return placeholderPage(navigator, 'متابعة الطلب', { id });
}

export function openDamageDetailPage(navigator: AppNavigator, _session: AppSession, id: number): Promise<unknown> {
  return placeholderPage(navigator, 'بلاغ الضرر', { id });
}

export function openNewsPostPage(navigator: AppNavigator, _session: AppSession, id: number): Promise<unknown> {
  return placeholderPage(navigator, 'منشور العائلة', { id });
}

export function openOccasionDetailPage(navigator: AppNavigator, _session: AppSession, id: number): Promise<unknown> {
  return placeholderPage(navigator, 'متابعة المناسبة', { id });
}

/** The family chat as a page of its own, polling while shown. */
export function openChatPage(navigator: AppNavigator, _session: AppSession): Promise<unknown> {
  return placeholderPage(navigator, 'دردشة العائلة', { active: true, embedded: false });
}

/** The signed-in member's family tree, on its first tab. */
export function openFamilyTreePage(navigator: AppNavigator, _session: AppSession): Promise<unknown> {
  return placeholderPage(navigator, 'شجرة العائلة', { memberId: null, embedded: false, relative: false, initialTab: 0 });
}
