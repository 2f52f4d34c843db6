// Which page a notification of the inbox opens, from its action link: the first rule that
// matches decides, so "mobile:occasion-news:" is tested before "mobile:occasion:", and the
// exact links ("mobile:chat", "mobile:family", ...) match only whole.
import type { JsonMap } from '../../shared/json';
import { idOf, textOf } from '../common/readers';

export type NotificationTarget =
  | { page: 'news'; id: number }
  | { page: 'occasion'; id: number }
  | { page: 'chat' }
  | { page: 'family' }
  | { page: 'distributions' }
  | { page: 'opportunities' }
  | { page: 'reading'; title: string; body: string }
  | { page: 'data-request'; campaignId: number };

/** The whole number after the last ":" of the link; 0 when that is not one. */
function trailingId(link: string): number {
  return idOf(link.slice(link.lastIndexOf(':') + 1));
}

export function notificationTarget(item: JsonMap): NotificationTarget {
  const link = textOf(item.action_url);
  if (link.startsWith('mobile:occasion-news:')) return { page: 'news', id: trailingId(link) };
  if (link.startsWith('mobile:occasion:')) return { page: 'occasion', id: trailingId(link) };
  if (link === 'mobile:chat' || link.startsWith('mobile:live:')) return { page: 'chat' };
  if (link === 'mobile:family') return { page: 'family' };
  if (link === 'mobile:distributions') return { page: 'distributions' };
  if (link === 'mobile:opportunities') return { page: 'opportunities' };
  const campaignId = idOf(item.data_campaign_id);
  if (campaignId < 1) return { page: 'reading', title: textOf(item.title), body: textOf(item.body) };
  return { page: 'data-request', campaignId };
}
