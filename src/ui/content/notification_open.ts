// A tap on a notification: open the page its link names and wait until it is closed, then mark
// the notification read (through the outbox, so offline the mark waits on the device) and load
// the inbox again from its first page. A failure is said in a floating message and the list
// stays as it is. Nothing is marked once the account has changed while the page was open.
import { ApiFailure } from '../../data/failures';
import type { JsonMap } from '../../shared/json';
import { idOf } from '../common/readers';
import { notificationTarget, type NotificationTarget } from './notification_links';

export const READ_MARK_FAILED = 'تعذر إكمال الطلب. حاول مجدداً.';

export interface NotificationOpening {
  /** Opens the target; completes when its page or dialog has closed. */
  open(target: NotificationTarget): Promise<unknown>;
  /** POST "notifications/read" with a fresh request key. */
  markRead(body: JsonMap): Promise<JsonMap>;
  /** The inbox from page 1. */
  reload(): Promise<void>;
  /** Whether the inbox is still on screen. */
  shown(): boolean;
  /** The API client's token now: a mark is sent only for the account that opened the notification. */
  token(): string | null;
  toast(text: string): void;
}

export async function openNotification(item: JsonMap, opening: NotificationOpening): Promise<void> {
  const token = opening.token();
  await opening.open(notificationTarget(item));
  if (opening.token() !== token) return;
  try {
    await opening.markRead({ notification_id: idOf(item.id) });
    await opening.reload();
  } catch (error) {
    if (opening.shown()) opening.toast(error instanceof ApiFailure ? error.message : READ_MARK_FAILED);
  }
}
