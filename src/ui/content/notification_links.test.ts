/*
 * Checks how a notification's raw fields are turned into the page it opens, as a table of case
 * name, item and expected target run through one test body. The rows cover the prefixed links, the
 * links that must match whole, and the fallback first to a campaign and then to the reading text.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../shared/json';
import { notificationTarget, type NotificationTarget } from './notification_links';

const TEXT = { title: 'تنبيه عام', body: 'موعد الاجتماع' };

describe('the page a notification opens', () => {
  // Some rows fix the order of the rules. "mobile:occasion-news:3" with campaign 5 gives news 3,
  // so a matching link wins over a campaign; "mobile:chat:5" is neither the exact chat link nor a
  // live one, so campaign 12 decides.
  it.each<[string, JsonMap, NotificationTarget]>([
    ['a news post', { action_url: 'mobile:occasion-news:17' }, { page: 'news', id: 17 }],
    ['news before the occasion prefix it shares', { action_url: 'mobile:occasion-news:3', data_campaign_id: 5 }, { page: 'news', id: 3 }],
    ['an occasion', { action_url: 'mobile:occasion:4' }, { page: 'occasion', id: 4 }],
    ['an occasion without an id', { action_url: 'mobile:occasion:' }, { page: 'occasion', id: 0 }],
    ['a news post with a non-integer id', { action_url: 'mobile:occasion-news:abc' }, { page: 'news', id: 0 }],
    ['the id after the last colon', { action_url: 'mobile:occasion:x:12' }, { page: 'occasion', id: 12 }],
    ['the chat', { action_url: 'mobile:chat' }, { page: 'chat' }],
    ['a live room', { action_url: 'mobile:live:5' }, { page: 'chat' }],
    ['the family tree', { action_url: 'mobile:family' }, { page: 'family' }],
    ['the distributions', { action_url: 'mobile:distributions' }, { page: 'distributions' }],
    ['the opportunities', { action_url: 'mobile:opportunities' }, { page: 'opportunities' }],
    ['"mobile:chat:5" falls through to the campaign', { action_url: 'mobile:chat:5', data_campaign_id: 12 }, { page: 'data-request', campaignId: 12 }],
    ['"mobile:family:2" falls through to the reading', { action_url: 'mobile:family:2', ...TEXT }, { page: 'reading', ...TEXT }],
    ['an unknown link with a campaign', { action_url: 'https://example.org', data_campaign_id: '12' }, { page: 'data-request', campaignId: 12 }],
    ['no link, campaign 0', { action_url: '', data_campaign_id: 0, ...TEXT }, { page: 'reading', ...TEXT }],
    ['nothing at all', {}, { page: 'reading', title: '', body: '' }],
    ['a blank title and body', { action_url: null, title: '  ', body: null }, { page: 'reading', title: '', body: '' }],
  ])('%s', (_case, item, target) => {
    // The whole target is compared, so a leftover id on a chat target would fail as surely as a
    // wrong page.
    expect(notificationTarget(item)).toEqual(target);
  });
});
