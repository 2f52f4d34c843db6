// The family chat (history sync, messages, moderation) and the live video rooms beside it.
import { randomBytes } from 'node:crypto';
import type { JsonMap } from '../../src/shared/json';
import { ApiError, failures } from '../api/envelope';
import { queryInteger, queryText } from '../api/query';
import { signedIn, type RouteRequest, type RouteEntry } from '../api/router';
import { flag, integer, invalid, text, validate } from '../api/validation';
import { nowTime } from '../seed/dates';
import { memberName } from '../seed/family';
import type { ChatMemberRights, ChatMessage, LiveRoom } from '../seed/records';
import { mediaFile } from '../media_files';
import type { PortalState } from '../state';
import { optionalFile, ownMemberId } from './common';

/**
 * Serves the family chat and its one live room from the shared portal state. Each handler resolves
 * the caller through chatMember, directly or by way of requireManager, and finishes its checks
 * before it changes anything, so a refused request leaves the state as it was. Sending, editing
 * and deleting a message give it a fresh number from chatSeq, and clients poll the sync route with
 * the last number they saw. Settings and the room carry their own revisions, which managers and
 * moderators must send back to prove they act on the current view.
 */
const SYNC_PAGE = 100;
/**
 * Newest messages given to a client that holds nothing yet, both by the plain chat route and by a
 * sync with "after" at 0.
 */
const FIRST_SYNC = 50;
/**
 * Upper bound on the ids a client may list in one sync, as each of them is checked and looked up.
 */
const MAX_KNOWN = 500;

/**
 * Stands in for members with no entry in chatRights. It is one shared object, so it must never be
 * changed in place.
 */
const DEFAULT_RIGHTS: ChatMemberRights = { permission: 'inherit', manager: false, broadcaster: false };

/**
 * May hand out the shared default or the stored entry itself. A caller that wants to alter rights
 * has to copy them first and store the copy, as the control route does.
 */
function rightsOf(state: PortalState, memberId: number): ChatMemberRights {
  return state.chatRights.get(memberId) ?? DEFAULT_RIGHTS;
}

/**
 * The order of the tests decides. A manager may write even when set to 'readonly'; for others
 * 'blocked' and 'readonly' win over the mode. With mode 'selected', 'inherit' gives false and
 * 'writer' gives true; with mode 'all', both give true.
 */
function canWrite(state: PortalState, memberId: number): boolean {
  const rights = rightsOf(state, memberId);
  if (rights.manager) return true;
  if (rights.permission === 'blocked' || rights.permission === 'readonly') return false;
  return state.chatSettings.mode === 'all' || rights.permission === 'writer';
}

/** Every chat route is closed to a member the administration blocked. */
function chatMember(request: RouteRequest): number {
  // Resolving the member comes first because rights are kept by member id, not by account or
  // token.
  const memberId = ownMemberId(request);
  if (rightsOf(request.state, memberId).permission === 'blocked') {
    throw new ApiError(403, 'chat_blocked', 'أوقفت إدارة العائلة مشاركتك في الدردشة.');
  }
  return memberId;
}

/**
 * Builds a message as one viewer sees it, so the result cannot be reused for another member: "own"
 * and "can_modify" depend on viewerId. A sender who cannot be found gets an empty name instead of
 * failing the whole list.
 */
function chatItem(state: PortalState, message: ChatMessage, viewerId: number): JsonMap {
  const sender = state.member(message.memberId);
  const item: JsonMap = {
    id: message.id, body: message.deleted ? '' : message.body, name: sender ? memberName(sender, 2) : '', own: message.memberId === viewerId,
    created_at: message.createdAt, edited: message.edited, deleted: message.deleted,
    can_modify: message.memberId === viewerId && !message.deleted,
  };
  // An absent original leaves "reply" out entirely, while a deleted one is still quoted, with a
  // placeholder in place of its text.
  const replied = message.replyTo === null ? undefined : state.chatMessages.find((m) => m.id === message.replyTo);
  if (replied) {
    const name = state.member(replied.memberId);
    item.reply = { id: replied.id, name: name ? memberName(name, 2) : '', body: replied.deleted ? 'رسالة محذوفة' : replied.body };
  }
  // Deleting a message leaves its attachment record in place, so the deleted flag has to be tested
  // here to keep it out of the answer. The size comes from the stored file and is 0 when none is
  // found.
  if (message.attachment && !message.deleted) {
    item.attachment = { mime: message.attachment.mime, byte_size: mediaFile(state, 'chat', message.id)?.bytes.length ?? 0 };
  }
  return item;
}

/**
 * Describes the room for one member. Someone who has not joined is shown as 'viewer' without being
 * entered in the grants. The revision sent here is the one that moderating and ending must send
 * back.
 */
function liveState(state: PortalState, memberId: number): JsonMap {
  const rights = rightsOf(state, memberId);
  const room = state.live;
  const canStart = rights.manager || rights.broadcaster;
  // With no room open, whoever may start one sees it as available. While a room is open,
  // "available" is false for all, because live/start refuses a second room.
  if (room === null) return { live: {}, can_start: canStart, available: canStart };
  return {
    live: {
      id: room.id, title: room.title, grant: room.grants.get(memberId) ?? 'viewer', can_moderate: mayModerate(state, room, memberId),
      revision: room.revision,
      members: [...room.grants].map(([id, grant]) => {
        // Grants can name an id with no member behind it, so each name falls back to an empty
        // string.
        const m = state.member(id);
        return { member_id: id, name1: m?.names[0] ?? '', name2: m?.names[1] ?? '', name4: m?.names[3] ?? '', grant_status: grant };
      }),
    },
    can_start: canStart,
    available: false,
  };
}

/**
 * The member who started the room may moderate it even as a plain broadcaster; managers may
 * moderate any room.
 */
function mayModerate(state: PortalState, room: LiveRoom, memberId: number): boolean {
  return room.startedBy === memberId || rightsOf(state, memberId).manager;
}

/**
 * Gathers settings, personal marks and the live room into the block that both the first load and
 * each sync send, so changes to rights or to the room reach a client even when no message changed.
 */
function chatState(state: PortalState, memberId: number): JsonMap {
  const rights = rightsOf(state, memberId);
  return {
    title: state.chatSettings.title, description: state.chatSettings.description, mode: state.chatSettings.mode,
    can_write: canWrite(state, memberId), muted: state.chatMuted.has(memberId), revision: state.chatSettings.revision,
    capabilities: { manage: rights.manager, broadcast: rights.manager || rights.broadcaster }, last_read_id: state.chatReadMarks.get(memberId) ?? 0,
    broadcast: liveState(state, memberId),
  };
}

/**
 * An unknown id gives 404, while another member's message or an already deleted one gives 403.
 * Edit and delete both pass through here, so a deleted message cannot be edited back to life.
 */
function ownMessage(request: RouteRequest, id: number): ChatMessage {
  const message = request.state.chatMessages.find((m) => m.id === id);
  if (message === undefined) throw failures.notFound();
  if (message.memberId !== ownMemberId(request) || message.deleted) {
    throw new ApiError(403, 'forbidden', 'لا يمكنك تعديل هذه الرسالة.');
  }
  return message;
}

/**
 * Gives the message the newest sequence number, which makes the next sync pick it up again. If
 * messages 1 to 3 hold 1 to 3, editing message 1 gives it 4, and a client asking with after=3
 * receives just that one. A change made without this call stays unseen by clients already past the
 * old number.
 */
function touch(state: PortalState, message: ChatMessage): void {
  state.chatSeq += 1;
  message.seq = state.chatSeq;
}

/**
 * The id must match as well, so a request meant for a room that has ended cannot act on the one
 * opened after it.
 */
function openRoom(request: RouteRequest, liveId: number): LiveRoom {
  const room = request.state.live;
  if (room === null || room.id !== liveId) throw new ApiError(404, 'live_ended', 'انتهى البث أو لم يعد متاحًا.');
  return room;
}

/**
 * Guards against overwriting someone else's change. If two managers both load revision 4, the
 * first save raises it to 5 and the second, still sending 4, gets 409.
 */
function checkRevision(actual: number, sent: number): void {
  if (actual !== sent) throw new ApiError(409, 'stale_revision', 'تغيرت الإعدادات منذ فتحها. حدّث الصفحة وحاول مجددًا.');
}

/**
 * Goes through chatMember first, so a blocked manager is refused before the manager flag is looked
 * at.
 */
function requireManager(request: RouteRequest): number {
  const memberId = chatMember(request);
  if (!rightsOf(request.state, memberId).manager) throw new ApiError(403, 'forbidden', 'إدارة الدردشة متاحة للمشرفين فقط.');
  return memberId;
}

/**
 * Allowed moves between grants. An action applies only when the member's current grant is in
 * "from", so 'approve' fails for a viewer who has not asked, and a removed member returns as a
 * viewer, not as a publisher. The keys also serve as the list of valid actions.
 */
const LIVE_ACTIONS: Record<string, { from: string[]; to: string }> = {
  approve: { from: ['requested'], to: 'publisher' },
  deny: { from: ['requested'], to: 'viewer' },
  revoke: { from: ['publisher'], to: 'viewer' },
  remove: { from: ['viewer', 'requested', 'publisher'], to: 'removed' },
  restore: { from: ['removed'], to: 'viewer' },
};

export const chatRoutes: RouteEntry[] = [
  {
    route: 'chat', method: 'GET', token: 'required',
    handle: (request) => {
      const memberId = chatMember(request);
      // A negative slice takes the end of the list and simply returns everything when fewer
      // messages exist. Order stays oldest to newest.
      const newest = request.state.chatMessages.slice(-FIRST_SYNC);
      return { state: chatState(request.state, memberId), items: newest.map((m) => chatItem(request.state, m, memberId)) };
    },
  },
  {
    route: 'chat/sync', method: 'GET', token: 'required',
    handle: (request): JsonMap => {
      const { state, query } = request;
      const memberId = chatMember(request);
      const after = queryInteger(query, 'after', 0, 0, Number.MAX_SAFE_INTEGER);
      const knownText = queryText(query, 'known');
      // The empty case is handled apart because splitting an empty string gives one empty item,
      // which the pattern below would refuse.
      const known = knownText === '' ? [] : knownText.split(',');
      // Fifteen digits is a safe ceiling: the largest such number is still below
      // Number.MAX_SAFE_INTEGER, so the conversion to a number further down stays exact.
      if (known.length > MAX_KNOWN || known.some((id) => !/^\d{1,15}$/.test(id))) {
        throw invalid({ known: 'قائمة المعرفات غير صحيحة.' });
      }
      const held = new Set(state.chatMessages.map((m) => m.id));
      // Ids the client still shows but the state no longer holds. Sequence numbers cannot report
      // these, since a message that is gone has none. Deleted messages stay in the list and travel
      // as changed items instead.
      const missing = known.map(Number).filter((id) => !held.has(id));
      if (after === 0) {
        // A first sync gets the newest messages; older ones come page by page through "chat/messages".
        const newest = state.chatMessages.slice(-FIRST_SYNC);
        return {
          state: chatState(state, memberId), items: newest.map((m) => chatItem(state, m, memberId)), missing_ids: missing,
          next_after: state.chatSeq, has_older: state.chatMessages.length > newest.length, has_more: false,
        };
      }
      // Sorted by sequence, not by id, because an edited old message belongs after newer ones. The
      // cut into pages relies on this order.
      const changed = state.chatMessages.filter((m) => m.seq > after).sort((a, b) => a.seq - b.seq);
      // With 250 changes numbered 11 to 260 and after=10, this page ends at 110 and has_more is
      // true. The client then asks with after=110, so nothing between pages is skipped.
      const page = changed.slice(0, SYNC_PAGE);
      return {
        state: chatState(state, memberId), items: page.map((m) => chatItem(state, m, memberId)), missing_ids: missing,
        next_after: page.length > 0 ? page[page.length - 1]!.seq : Math.max(after, state.chatSeq), has_more: changed.length > SYNC_PAGE,
      };
    },
  },
  {
    route: 'chat/messages', method: 'GET', token: 'required',
    handle: (request) => {
      const { state, query } = request;
      const memberId = chatMember(request);
      const before = queryInteger(query, 'before', 0, 0, Number.MAX_SAFE_INTEGER);
      const limit = queryInteger(query, 'limit', 50, 1, 100);
      // A "before" of 0 means no bound and gives the newest messages.
      const older = state.chatMessages.filter((m) => before === 0 || m.id < before);
      // Takes the messages nearest to the bound. With ids 1 to 120, before=71 and limit=50, the
      // page is 21 to 70 and has_more is true. The limit's range starts at 1 because slice(-0)
      // would return the whole list.
      const page = older.slice(-limit);
      return { items: page.map((m) => chatItem(state, m, memberId)), has_more: older.length > page.length };
    },
  },
  {
    route: 'chat/messages', method: 'POST', token: 'required', bodies: ['json', 'multipart'],
    handle: (request) => {
      const { state, body } = request;
      const memberId = chatMember(request);
      validate(body, {
        body: { label: 'نص الرسالة', optional: request.file !== null, maxLength: 4000 },
        reply_to: { label: 'الرد على', kind: 'integer', optional: true },
      });
      // Passing chatMember is enough to read, but sending needs this further right.
      if (!canWrite(state, memberId)) throw new ApiError(403, 'chat_readonly', 'الكتابة في الدردشة غير متاحة لك حاليًا.');
      const replyTo = integer(body, 'reply_to');
      // Here 0 stands for no reply and is stored as null further down. Any other id must belong to
      // a held message.
      if (replyTo !== 0 && !state.chatMessages.some((m) => m.id === replyTo)) throw invalid({ reply_to: 'الرسالة التي ترد عليها غير موجودة.' });
      const file = optionalFile(request, true);
      // Number and sequence are taken after the last check that can refuse the request, so a
      // failed send leaves no gap in either.
      const id = state.nextId('chat_message', state.chatMessages.length);
      state.chatSeq += 1;
      const message: ChatMessage = {
        id, memberId, body: text(body, 'body'), createdAt: nowTime(), edited: false, deleted: false, replyTo: replyTo || null,
        attachment: file ? { mime: file.mime, byteSize: file.bytes.length } : null, seq: state.chatSeq,
      };
      // The file's key contains the message id, so the id has to exist first. Storing it before
      // the push means the message is never listed without its file.
      if (file) state.files.set(`chat:${id}`, { mime: file.mime, bytes: file.bytes, thumb: null });
      state.chatMessages.push(message);
      return chatItem(state, message, memberId);
    },
  },
  {
    route: 'chat/edit', method: 'POST', token: 'required',
    handle: (request) => {
      chatMember(request);
      validate(request.body, { id: { label: 'الرسالة', kind: 'integer' }, body: { label: 'نص الرسالة', maxLength: 4000 } });
      const message = ownMessage(request, integer(request.body, 'id'));
      message.body = text(request.body, 'body');
      message.edited = true;
      // Without a new sequence number, clients that already hold the message would keep the old
      // text.
      touch(request.state, message);
      return chatItem(request.state, message, ownMemberId(request));
    },
  },
  {
    route: 'chat/delete', method: 'POST', token: 'required',
    handle: (request) => {
      chatMember(request);
      validate(request.body, { id: { label: 'الرسالة', kind: 'integer' } });
      const message = ownMessage(request, integer(request.body, 'id'));
      // The message stays in the list, marked and emptied, so that sync can announce the deletion
      // and replies to it still find their original.
      message.deleted = true;
      message.body = '';
      touch(request.state, message);
      return { id: message.id, deleted: true };
    },
  },
  {
    route: 'chat/read', method: 'POST', token: 'required',
    handle: (request) => {
      const memberId = chatMember(request);
      validate(request.body, { last_read_id: { label: 'آخر رسالة مقروءة', kind: 'integer' } });
      // The mark only moves forward. With 40 stored, a late request carrying 35 leaves it at 40,
      // so a second device that lags behind cannot make read messages unread.
      const mark = Math.max(request.state.chatReadMarks.get(memberId) ?? 0, integer(request.body, 'last_read_id'));
      request.state.chatReadMarks.set(memberId, mark);
      return { id: memberId, last_read_id: mark };
    },
  },
  {
    route: 'chat/preferences', method: 'POST', token: 'required',
    handle: (request) => {
      const memberId = chatMember(request);
      validate(request.body, { muted: { label: 'كتم التنبيهات', kind: 'flag' } });
      if (flag(request.body, 'muted')) request.state.chatMuted.add(memberId);
      else request.state.chatMuted.delete(memberId);
      return { id: memberId, muted: flag(request.body, 'muted') };
    },
  },
  {
    route: 'chat/control', method: 'GET', token: 'required',
    handle: (request) => {
      requireManager(request);
      const { state } = request;
      // Rights are offered for living members from the third generation on. This filter shapes the
      // list alone; saving accepts any id that state.member knows.
      const members = state.family.members.filter((m) => m.deathDate === null && m.generation >= 3);
      return {
        settings: { ...state.chatSettings },
        items: members.slice(0, 100).map((m) => {
          const rights = rightsOf(state, m.id);
          return { id: m.id, name1: m.names[0], name2: m.names[1], name4: m.names[3], permission: rights.permission, manager: rights.manager, broadcaster: rights.broadcaster };
        }),
        has_more: members.length > 100,
      };
    },
  },
  {
    route: 'chat/control', method: 'POST', token: 'required',
    handle: (request): JsonMap => {
      requireManager(request);
      const { body, state } = request;
      validate(body, { action: { label: 'الإجراء', oneOf: ['settings', 'member', 'role', 'remove'] }, revision: { label: 'نسخة الإعدادات', kind: 'integer' } });
      // Applies to all four actions, so even removing a message needs the current settings
      // revision.
      checkRevision(state.chatSettings.revision, integer(body, 'revision'));
      const action = text(body, 'action');
      if (action === 'remove') {
        validate(body, { id: { label: 'الرسالة', kind: 'integer' }, note: { label: 'سبب حذف الرسالة', maxLength: 500 } });
        const message = state.chatMessages.find((m) => m.id === integer(body, 'id'));
        if (message === undefined) throw failures.notFound();
        // Same marking as a member's own deletion, but without the ownership test. This branch
        // returns early and leaves the settings revision alone, so forms that are open elsewhere
        // stay valid.
        message.deleted = true;
        message.body = '';
        touch(state, message);
        return { id: message.id, message: 'تم حذف الرسالة.' };
      }
      if (action === 'settings') {
        validate(body, { title: { label: 'اسم الدردشة', maxLength: 120 }, description: { label: 'الوصف', optional: true, maxLength: 500 }, mode: { label: 'من يكتب', oneOf: ['all', 'selected'] } });
        Object.assign(state.chatSettings, { title: text(body, 'title'), description: text(body, 'description'), mode: text(body, 'mode') });
      } else {
        validate(body, { member_id: { label: 'العضو', kind: 'integer' } });
        const memberId = integer(body, 'member_id');
        if (state.member(memberId) === undefined) throw failures.notFound();
        // A copy, since rightsOf may return the shared default. Changing that object directly
        // would give the new rights to everyone without an entry.
        const rights = { ...rightsOf(state, memberId) };
        // Each action alters its own part and keeps the rest: 'member' sets the permission and
        // leaves both flags, 'role' sets both flags and leaves the permission.
        if (action === 'member') {
          validate(body, { permission: { label: 'الصلاحية', oneOf: ['inherit', 'writer', 'readonly', 'blocked'] } });
          rights.permission = text(body, 'permission');
        } else {
          validate(body, { manager: { label: 'مشرف', kind: 'flag' }, broadcaster: { label: 'يبدأ البث', kind: 'flag' } });
          rights.manager = flag(body, 'manager');
          rights.broadcaster = flag(body, 'broadcaster');
        }
        // Stored only after the second validation, so a bad permission or flag leaves the old
        // rights untouched.
        state.chatRights.set(memberId, rights);
      }
      // One revision covers the settings and all members' rights, so changing one member also
      // makes a settings form loaded earlier stale.
      state.chatSettings.revision += 1;
      return { revision: state.chatSettings.revision, message: 'تم حفظ التغيير.' };
    },
  },
  { route: 'live', method: 'GET', token: 'required', handle: (request) => liveState(request.state, chatMember(request)) },
  {
    route: 'live/start', method: 'POST', token: 'required',
    handle: (request) => {
      const memberId = chatMember(request);
      const { state, body } = request;
      validate(body, { title: { label: 'عنوان البث', maxLength: 150 } });
      const rights = rightsOf(state, memberId);
      if (!rights.manager && !rights.broadcaster) throw new ApiError(403, 'forbidden', 'بدء البث متاح لمن خوّلتهم الإدارة.');
      // The state has a single slot for a room, so the open one has to end before another can
      // start.
      if (state.live !== null) throw new ApiError(409, 'live_busy', 'يوجد بث مفتوح الآن.');
      // The starter is entered as publisher at once and needs no approval.
      state.live = { id: state.nextId('live'), title: text(body, 'title'), startedBy: memberId, revision: 1, grants: new Map([[memberId, 'publisher']]), identities: new Map() };
      return liveState(state, memberId);
    },
  },
  {
    route: 'live/join', method: 'POST', token: 'required',
    handle: (request) => {
      const memberId = chatMember(request);
      validate(request.body, { live_id: { label: 'البث', kind: 'integer' } });
      const room = openRoom(request, integer(request.body, 'live_id'));
      if (room.grants.get(memberId) === 'removed') throw new ApiError(403, 'live_removed', 'أخرجك المشرف من هذا البث.');
      // Set only when absent, so rejoining keeps a publisher or a pending request as it was.
      // Joining does not raise the revision, so arrivals do not make a moderator's view stale.
      if (!room.grants.has(memberId)) room.grants.set(memberId, 'viewer');
      // The random part gives each join its own identity, so one member can be present from two
      // devices and leave with one of them.
      const identity = `member-${memberId}-${randomBytes(4).toString('hex')}`;
      room.identities.set(identity, memberId);
      return { url: `wss://${request.host}/family-live`, token: randomBytes(24).toString('hex'), identity, grant: room.grants.get(memberId)! };
    },
  },
  {
    route: 'live/leave', method: 'POST', token: 'required',
    handle: (request) => {
      const memberId = chatMember(request);
      validate(request.body, { identity: { label: 'المشارك', maxLength: 200 } });
      const room = request.state.live;
      const identity = text(request.body, 'identity');
      // The identity must map to the caller, so nobody can sign another member out. The grant
      // stays for a later return, and leaving an ended room still succeeds.
      if (room !== null && room.identities.get(identity) === memberId) room.identities.delete(identity);
      return { identity, left: true };
    },
  },
  {
    route: 'live/request', method: 'POST', token: 'required',
    handle: (request) => {
      const memberId = chatMember(request);
      validate(request.body, { live_id: { label: 'البث', kind: 'integer' } });
      const room = openRoom(request, integer(request.body, 'live_id'));
      const grant = room.grants.get(memberId) ?? 'viewer';
      if (grant === 'removed') throw new ApiError(403, 'live_removed', 'أخرجك المشرف من هذا البث.');
      // Repeating a request, or asking while already a publisher, changes nothing and does not
      // raise the revision.
      if (grant === 'viewer') {
        room.grants.set(memberId, 'requested');
        room.revision += 1;
      }
      return liveState(request.state, memberId);
    },
  },
  {
    route: 'live/moderate', method: 'POST', token: 'required',
    handle: (request) => {
      const memberId = chatMember(request);
      const { body } = request;
      validate(body, {
        live_id: { label: 'البث', kind: 'integer' }, revision: { label: 'نسخة البث', kind: 'integer' },
        member_id: { label: 'العضو', kind: 'integer' }, action: { label: 'الإجراء', oneOf: Object.keys(LIVE_ACTIONS) },
      });
      const room = openRoom(request, integer(body, 'live_id'));
      if (!mayModerate(request.state, room, memberId)) throw new ApiError(403, 'forbidden', 'إدارة البث للمشرف فقط.');
      checkRevision(room.revision, integer(body, 'revision'));
      const target = integer(body, 'member_id');
      // Validation limits the action to the table's own keys, so the lookup finds an entry.
      const change = LIVE_ACTIONS[text(body, 'action')]!;
      // A member with no grant counts as a viewer, so 'remove' can shut out someone who has not
      // joined yet.
      if (!change.from.includes(room.grants.get(target) ?? 'viewer')) throw new ApiError(409, 'live_state', 'لا ينطبق هذا الإجراء على حالة العضو الآن.');
      room.grants.set(target, change.to);
      room.revision += 1;
      return liveState(request.state, memberId);
    },
  },
  {
    route: 'live/end', method: 'POST', token: 'required',
    handle: (request) => {
      const memberId = chatMember(request);
      validate(request.body, { live_id: { label: 'البث', kind: 'integer' }, revision: { label: 'نسخة البث', kind: 'integer' } });
      const room = openRoom(request, integer(request.body, 'live_id'));
      if (!mayModerate(request.state, room, memberId)) throw new ApiError(403, 'forbidden', 'إنهاء البث للمشرف فقط.');
      checkRevision(room.revision, integer(request.body, 'revision'));
      // Dropping the room discards its grants and identities too, so a removal does not carry over
      // to the next one.
      request.state.live = null;
      return liveState(request.state, signedIn(request).memberId);
    },
  },
];
