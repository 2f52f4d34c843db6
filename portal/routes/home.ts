// The home summary, the notifications inbox and push registration.
import type { JsonMap } from '../../src/shared/json';
import { failures } from '../api/envelope';
import { paged } from '../api/query';
import { signedIn, type RouteEntry } from '../api/router';
import { flag, integer, text, validate } from '../api/validation';
import { nowTime } from '../seed/dates';
import { memberName } from '../seed/family';
import type { Notification } from '../seed/records';
import { ownMemberId } from './common';

function notificationJson(row: Notification): JsonMap {
  return {
    id: row.id, title: row.title, body: row.body, created_at: row.createdAt, read_at: row.readAt,
    action_url: row.actionUrl, data_campaign_id: row.dataCampaignId,
  };
}

export const homeRoutes: RouteEntry[] = [
  {
    route: 'home', method: 'GET', token: 'required',
    handle: (request) => {
      const { state } = request;
      const memberId = ownMemberId(request);
      const managed = state.managed(memberId).map((m) => m.id);
      // One row is made per campaign and managed member, so a campaign addressed to two of them
      // appears twice with the same `id` and a different `member_id`.
      const dataRequests = state.campaigns.flatMap((c) => c.memberIds.filter((id) => managed.includes(id)).map((id) => ({ id: c.id, member_id: id, title: c.title })));
      const member = state.member(memberId)!;
      // Data requests cover all managed members, but the two counters cover only the requester's
      // own rows. News is cut to the first three in stored order, with no sorting here, so the
      // list must already be in the order wanted.
      return {
        member: { id: member.id, name: memberName(member, 2) },
        data_requests: dataRequests,
        unread_notifications: state.notifications.filter((n) => n.memberId === memberId && n.readAt === null).length,
        open_requests: state.requests.filter((r) => r.memberId === memberId && !['closed', 'cancelled', 'resolved'].includes(r.status)).length,
        latest_news: state.news.slice(0, 3).map((p) => ({ id: p.id, title: p.title, published_at: p.publishedAt })),
      };
    },
  },
  {
    route: 'notifications', method: 'GET', token: 'required',
    handle: (request) => {
      const rows = request.state.notifications.filter((n) => n.memberId === ownMemberId(request));
      // Timestamps are compared as text with the newest first, which holds only while all of them
      // share one format that sorts by time.
      return paged(request.query, [...rows].sort((a, b) => b.createdAt.localeCompare(a.createdAt)), notificationJson);
    },
  },
  {
    route: 'notifications/read', method: 'POST', token: 'required',
    handle: (request) => {
      validate(request.body, { notification_id: { label: 'التنبيه', kind: 'integer' } });
      // The owner is part of the match, so another member's notification gives the same not-found
      // answer as an id that does not exist.
      const row = request.state.notifications.find((n) => n.id === integer(request.body, 'notification_id') && n.memberId === ownMemberId(request));
      if (row === undefined) throw failures.notFound();
      // Only the first call sets the time. Reading again keeps and returns the earlier stamp.
      row.readAt ??= nowTime();
      return { id: row.id, read_at: row.readAt };
    },
  },
  {
    route: 'devices', method: 'POST', token: 'required',
    handle: (request) => {
      const { body, state } = request;
      validate(body, {
        push_token: { label: 'رمز التنبيهات', maxLength: 4096 }, platform: { label: 'المنصة', oneOf: ['android', 'ios', 'web'] },
        notifications_enabled: { label: 'تفعيل التنبيهات', kind: 'flag' },
      });
      const accountId = signedIn(request).id;
      // A device is recognised by its push token alone, not by its account. When another account
      // registers the same token, it takes over the existing row instead of adding a second one.
      const existing = state.devices.findIndex((d) => d.push_token === text(body, 'push_token'));
      // The row is rebuilt whole but keeps its earlier id, and a new id is drawn only for an
      // unknown token.
      const device: JsonMap = {
        id: existing >= 0 ? state.devices[existing]!.id! : state.nextId('device'), account_id: accountId, push_token: text(body, 'push_token'),
        platform: text(body, 'platform'), notifications_enabled: flag(body, 'notifications_enabled'), updated_at: nowTime(),
      };
      if (existing >= 0) state.devices[existing] = device;
      else state.devices.push(device);
      return { id: device.id!, notifications_enabled: device.notifications_enabled!, message: 'تم تحديث إعداد التنبيهات لهذا الجهاز.' };
    },
  },
];
