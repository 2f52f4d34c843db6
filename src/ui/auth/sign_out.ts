// Signing out wipes the outbox with everything else on the device, so it asks first while any
// request is still without the server's confirmation: waiting, in need of review, or stopped by
// the member (stopped ones were promised to stay on the device for review).
import type { ApiClient } from '../../data/api';
import type { AppSession } from '../../data/session';
import type { OfflineStore, OutboxStatus } from '../../data/offline_store';
import { showConfirmation, type ConfirmationTexts } from '../common/dialogs';
import type { AppNavigator } from '../common/navigator';

export const SIGN_OUT_QUESTION: ConfirmationTexts = {
  title: 'الخروج ومسح المحفوظ؟',
  text: 'لديك طلبات لم يصل تأكيدها. تسجيل الخروج يمسح بيانات الأوفلاين والطلبات غير المرسلة من الجهاز. يمكنك الرجوع ومزامنتها أولًا.',
  cancelLabel: 'رجوع',
  confirmLabel: 'خروج ومسح',
};

const UNCONFIRMED: ReadonlySet<OutboxStatus> = new Set(['pending', 'needs_review', 'stopped']);

/** Whether the outbox holds a request the server never confirmed; true when the outbox cannot be read. */
export async function hasUnconfirmedRequests(session: {
  api: Pick<ApiClient, 'offlineScope'>;
  offline: Pick<OfflineStore, 'load' | 'items'>;
}): Promise<boolean> {
  const scope = session.api.offlineScope();
  if (scope !== null) {
    try {
      // The outbox may not have been read yet in this run (a forced password change sends nothing).
      await session.offline.load(scope);
    } catch {
      return true;
    }
  }
  return session.offline.items.some((entry) => UNCONFIRMED.has(entry.status));
}

/** Asks when requests would be lost; signs out only when nothing is lost or the member said yes. Resolves false when kept signed in. */
export async function signOutAsking(navigator: AppNavigator, session: AppSession): Promise<boolean> {
  if ((await hasUnconfirmedRequests(session)) && !(await showConfirmation(navigator, SIGN_OUT_QUESTION))) return false;
  await session.logout();
  return true;
}
