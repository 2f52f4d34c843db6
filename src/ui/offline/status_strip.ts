// What the offline status strip says, from the offline store's status: nothing while all is
// well (or nobody is signed in), else a crossed-out cloud or the sync arrows and one line for
// each thing the member should know about.
export interface StripStatus {
  /** A signed-in account with a token; without one the strip takes no space whatever the store holds. */
  signedIn: boolean;
  offline: boolean;
  syncing: boolean;
  pending: number;
  needsReview: number;
  storageError: string | null;
}

export interface StripContent {
  icon: 'offline' | 'sync';
  lines: string[];
}

export function stripContent(status: StripStatus): StripContent | null {
  if (!status.signedIn) return null;
  const lines: string[] = [];
  if (status.offline) lines.push('بدون اتصال • البيانات المحفوظة متاحة');
  if (status.pending > 0) lines.push(`${status.pending} طلب ${status.syncing ? 'جارٍ إرساله' : 'بانتظار الإرسال التلقائي'}`);
  if (status.needsReview > 0) lines.push(`${status.needsReview} طلب بحاجة لمراجعتك`);
  if (status.storageError !== null) lines.push('تعذر تحديث التخزين الآمن');
  if (lines.length === 0) return null;
  return { icon: status.offline ? 'offline' : 'sync', lines };
}
