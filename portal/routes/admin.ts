// The administration: a half-hour sign-in with a separate account, opened from a member's session,
// and the lists and decisions that its permissions and scope allow.
import type { JsonMap } from '../../src/shared/json';
import { ApiError, failures } from '../api/envelope';
import { paged, queryId, queryText } from '../api/query';
import type { RouteRequest, RouteEntry } from '../api/router';
import { flag, integer, invalid, map, text, textList, validate } from '../api/validation';
import { hashPassword, verifyPassword } from '../passwords';
import { ADMIN_PERMISSION_LABELS } from '../seed/catalogs';
import { memberName, type Member } from '../seed/family';
import type { AdminStaff } from '../seed/records';
import { ADMIN_SESSION_MS, type PortalState } from '../state';
import { MIN_PASSWORD_LENGTH } from './auth';
import { nameParts, profileJson, proposeProfileChanges } from './family';

/**
 * What a handler may rely on once the session is accepted: the active account, and its group's
 * permissions as they stood for this request.
 */
interface AdminContext {
  staff: AdminStaff;
  permissions: string[];
}

/**
 * saveStaff refuses to edit accounts with these roles. It also never writes the role of an
 * existing account and gives new ones 'staff', so these roles cannot be granted through it.
 */
const PROTECTED_ROLES = ['super_admin', 'system_admin'];

/**
 * Looks the administration session up by the member's token and rebuilds the context on each
 * request, so a change to the account or its group takes effect at once. Null covers no token, no
 * session, an expired one, and an inactive account or group. Nothing here extends the expiry.
 */
function session(request: RouteRequest): AdminContext | null {
  const { state, token } = request;
  const open = token === null ? undefined : state.adminSessions.get(token);
  // A session ends exactly at expiresAt, not a moment after. Expired entries are removed when they
  // are next looked up.
  if (open === undefined || open.expiresAt <= Date.now()) {
    if (token !== null) state.adminSessions.delete(token);
    return null;
  }
  const staff = state.adminStaff.find((s) => s.id === open.staffId && s.isActive);
  const group = staff && state.adminGroups.find((g) => g.id === staff.groupId && g.isActive);
  if (!staff || !group) return null;
  // The array is copied so that a caller changing its context cannot alter the group's stored
  // permissions.
  return { staff, permissions: [...group.permissions] };
}

/**
 * The gate handlers call first. The two 403 codes differ on purpose for the caller: admin_required
 * means sign in again, forbidden means the session is fine but lacks the permission. Without a
 * permission argument any open session passes.
 */
function requireAdmin(request: RouteRequest, permission?: string): AdminContext {
  const context = session(request);
  if (context === null) throw new ApiError(403, 'admin_required', 'انتهت جلسة الإدارة أو لم تبدأ. سجّل الدخول بحساب الإدارة.');
  if (permission !== undefined && !can(context, permission)) throw new ApiError(403, 'forbidden', 'صلاحيات حسابك الإداري لا تسمح بهذا الإجراء.');
  return context;
}

/**
 * '*' in a group's list grants each permission, including ones added later.
 */
function can(context: AdminContext, permission: string): boolean {
  return context.permissions.includes('*') || context.permissions.includes(permission);
}

/** The members an administration account is responsible for. */
function inScope(state: PortalState, staff: AdminStaff, member: Member): boolean {
  if (staff.scopeType === 'all') return true;
  // Scope types other than 'all' and 'root' cover no member at all.
  if (staff.scopeType !== 'root') return false;
  // Climbs from the member through the fathers until the root or the end of the known line. With
  // root 5, member 30 whose father is 12, a son of 5, is found on the third step. The root is
  // inside its own scope.
  for (let m: Member | undefined = member; m !== undefined; m = m.fatherId === null ? undefined : state.member(m.fatherId)) {
    if (m.id === staff.rootMemberId) return true;
    if (!m.lineage) {
      // Someone outside the lineage is reached through a spouse who belongs to it. Despite the
      // name this can be a wife: a child whose father married in climbs to the father, then
      // crosses to the mother's line. Only the first lineage spouse found is followed.
      const husband = m.spouseIds.map((id) => state.member(id)).find((h) => h?.lineage);
      if (husband && inScope(state, staff, husband)) return true;
    }
  }
  return false;
}

/**
 * Turns an id from a request into a member the account may act on. An unknown id and one out of
 * scope give the same not-found answer, so the reply does not reveal which it was.
 */
function scopedMember(request: RouteRequest, context: AdminContext, id: number): Member {
  const member = request.state.member(id);
  if (member === undefined || !inScope(request.state, context.staff, member)) throw failures.notFound();
  return member;
}

/**
 * The password hash is left out, and revision is included because the app must send it back when
 * saving.
 */
function staffJson(state: PortalState, staff: AdminStaff): JsonMap {
  return {
    id: staff.id, display_name: staff.displayName, username: staff.username, is_active: staff.isActive ? 1 : 0,
    group_id: staff.groupId, group_name: state.adminGroups.find((g) => g.id === staff.groupId)?.name ?? '',
    scope_type: staff.scopeType, root_member_id: staff.rootMemberId, role: staff.role, revision: staff.revision,
  };
}

function statusJson(request: RouteRequest): JsonMap {
  // Uses session rather than requireAdmin, so a closed administration is an ordinary answer
  // instead of a 403.
  const context = session(request);
  if (context === null) return { authenticated: false };
  const { state } = request;
  const { staff } = context;
  // Without this permission the groups and staff lists are sent empty, but the keys remain, so the
  // reply keeps one shape.
  const manageStaff = can(context, 'manage_staff');
  return {
    authenticated: true,
    admin: { id: staff.id, display_name: staff.displayName },
    group_name: state.adminGroups.find((g) => g.id === staff.groupId)?.name ?? '',
    scope_type: staff.scopeType, root_member_id: staff.rootMemberId,
    can_manage_staff: manageStaff, can_view_members: can(context, 'view_members'),
    permissions: context.permissions, permission_labels: { ...ADMIN_PERMISSION_LABELS },
    groups: manageStaff ? state.adminGroups.map((g) => ({
      id: g.id, name: g.name, is_active: g.isActive ? 1 : 0, staff_count: state.adminStaff.filter((s) => s.groupId === g.id).length,
      permissions: [...g.permissions], revision: g.revision,
    })) : [],
    staff: manageStaff ? state.adminStaff.map((s) => staffJson(state, s)) : [],
    expires_in_seconds: Math.round(((state.adminSessions.get(request.token ?? '')?.expiresAt ?? Date.now()) - Date.now()) / 1000),
  };
}

/**
 * An id has to match in full while a name may match in part: '21' finds member 21 but not 210, and
 * an empty search matches everyone.
 */
function matches(member: Member, q: string): boolean {
  return q === '' || String(member.id) === q || memberName(member).includes(q);
}

/**
 * Stops one editor from overwriting another's save. With a stored revision of 3, sending 3 passes
 * and the save makes it 4; a second editor still sending 3 then gets 409. A new record has to send
 * -1.
 */
function checkRevision(actual: number, sent: number, isNew: boolean): void {
  if (isNew ? sent !== -1 : actual !== sent) throw new ApiError(409, 'stale_revision', 'تغيرت البيانات منذ فتحها. حدّث الصفحة وحاول مجددًا.');
}

/**
 * Creates an account when id is 0 and otherwise updates the stored one in place. The checks that
 * can refuse the request all come before the first change, so a refused save leaves the account as
 * it was and uses up no id.
 */
function saveStaff(request: RouteRequest, context: AdminContext): JsonMap {
  const { body, state } = request;
  validate(body, {
    id: { label: 'الحساب', kind: 'integer' }, revision: { label: 'النسخة', kind: 'integer' },
    display_name: { label: 'الاسم الظاهر', maxLength: 120 }, username: { label: 'اسم المستخدم', maxLength: 60 },
    password: { label: 'كلمة المرور', optional: integer(body, 'id') !== 0 }, group_id: { label: 'المجموعة', kind: 'integer' },
    scope_type: { label: 'النطاق', oneOf: ['all', 'root', 'units'] }, root_member_id: { label: 'الجذر', kind: 'integer', optional: true },
    is_active: { label: 'نشط', kind: 'flag' },
  });
  const id = integer(body, 'id');
  const existing = state.adminStaff.find((s) => s.id === id);
  if (id !== 0 && existing === undefined) throw failures.notFound();
  // Besides the protected roles, the signed-in account itself is refused, so staff cannot change
  // their own group or scope or deactivate themselves here.
  if (existing && (PROTECTED_ROLES.includes(existing.role) || existing.id === context.staff.id)) {
    throw new ApiError(403, 'protected_account', 'هذا الحساب محمي ولا يعدّل من التطبيق.');
  }
  checkRevision(existing?.revision ?? -1, integer(body, 'revision'), existing === undefined);
  if (!state.adminGroups.some((g) => g.id === integer(body, 'group_id'))) throw invalid({ group_id: 'اختر مجموعة موجودة.' });
  // Excluding the same id lets an account keep its username on an update.
  if (state.adminStaff.some((s) => s.username === text(body, 'username') && s.id !== id)) throw invalid({ username: 'اسم المستخدم مستخدم لحساب آخر.' });
  const password = typeof body.password === 'string' ? body.password : '';
  if (password !== '' && password.length < MIN_PASSWORD_LENGTH) throw invalid({ password: `كلمة المرور يجب ألا تقل عن ${MIN_PASSWORD_LENGTH} أحرف.` });
  const scopeType = text(body, 'scope_type');
  const rootMemberId = integer(body, 'root_member_id');
  // The root is looked up only for the 'root' scope, the one that compares members with it.
  if (scopeType === 'root' && state.member(rootMemberId) === undefined) throw invalid({ root_member_id: 'اختر الجذر من أفراد العائلة.' });
  // Starts at revision 0 so that the shared step below stores a new account as revision 1.
  const staff: AdminStaff = existing ?? {
    id: state.nextId('admin_staff'), displayName: '', username: '', passwordHash: '', isActive: true, groupId: 0, scopeType: 'all',
    rootMemberId: 0, role: 'staff', revision: 0,
  };
  Object.assign(staff, {
    displayName: text(body, 'display_name'), username: text(body, 'username'), isActive: flag(body, 'is_active'),
    groupId: integer(body, 'group_id'), scopeType, rootMemberId, revision: staff.revision + 1,
  });
  // A blank password on an update keeps the old hash. On creation the password is a required
  // field, so a new account does not keep the empty hash it starts with.
  if (password !== '') staff.passwordHash = hashPassword(password);
  if (existing === undefined) state.adminStaff.push(staff);
  return { id: staff.id, revision: staff.revision, message: 'تم حفظ حساب الطاقم.' };
}

/**
 * Follows the same pattern as saveStaff: id 0 creates, the revision must match, and the checks
 * precede the change. Because permissions are read from the group on each request, saving affects
 * its signed-in staff from their next call.
 */
function saveGroup(request: RouteRequest): JsonMap {
  const { body, state } = request;
  validate(body, {
    id: { label: 'المجموعة', kind: 'integer' }, revision: { label: 'النسخة', kind: 'integer' }, name: { label: 'اسم المجموعة', maxLength: 120 },
    is_active: { label: 'نشطة', kind: 'flag' }, permissions: { label: 'الصلاحيات', kind: 'list' },
  });
  const permissions = textList(body, 'permissions', 'الصلاحيات');
  // One unknown name refuses the whole list, so no part of it is saved.
  if (!permissions.every((p) => p in ADMIN_PERMISSION_LABELS)) throw invalid({ permissions: 'صلاحية غير معروفة.' });
  const id = integer(body, 'id');
  const existing = state.adminGroups.find((g) => g.id === id);
  if (id !== 0 && existing === undefined) throw failures.notFound();
  checkRevision(existing?.revision ?? -1, integer(body, 'revision'), existing === undefined);
  const group = existing ?? { id: state.nextId('admin_group'), name: '', isActive: true, permissions: [], revision: 0 };
  Object.assign(group, { name: text(body, 'name'), isActive: flag(body, 'is_active'), permissions, revision: group.revision + 1 });
  if (existing === undefined) state.adminGroups.push(group);
  return { id: group.id, revision: group.revision, message: 'تم حفظ المجموعة.' };
}

export const adminRoutes: RouteEntry[] = [
  { route: 'admin/status', method: 'GET', token: 'required', handle: statusJson },
  {
    route: 'admin/hub', method: 'GET', token: 'required',
    // Asks for an open session but no particular permission. The member count is limited to the
    // account's scope.
    handle: (request) => {
      const context = requireAdmin(request);
      const { state } = request;
      return {
        members: state.family.members.filter((m) => inScope(state, context.staff, m)).length,
        pending_changes: state.profileChanges.filter((c) => c.status === 'pending').length,
      };
    },
  },
  {
    route: 'admin/members', method: 'GET', token: 'required',
    handle: (request) => {
      const context = requireAdmin(request, 'view_members');
      const { state, query } = request;
      const q = queryText(query, 'q');
      const rows = state.family.members.filter((m) => inScope(state, context.staff, m) && matches(m, q));
      // total counts the matches before paging, so the app can show the full number beside a
      // single page.
      return { total: rows.length, ...paged(query, rows, (m) => ({ id: m.id, ...nameParts(m), national_id: m.nationalId })) };
    },
  },
  {
    route: 'admin/roots', method: 'GET', token: 'required',
    handle: (request) => {
      requireAdmin(request, 'manage_staff');
      const { state, query } = request;
      const q = queryText(query, 'q');
      // A root must be a man of the lineage with at least one recorded child, since scopes are
      // climbed through fatherId.
      const roots = state.family.members.filter((m) => m.lineage && m.gender === 'male' && state.family.members.some((c) => c.fatherId === m.id) && matches(m, q));
      // At most 30 are sent, without paging; further candidates are reached by narrowing the
      // search.
      return { items: roots.slice(0, 30).map((m) => ({ id: m.id, ...nameParts(m) })) };
    },
  },
  {
    route: 'admin/member', method: 'GET', token: 'required',
    handle: (request) => {
      const context = requireAdmin(request, 'view_members');
      // scopedMember runs first, so the profile is built only for a member within the account's
      // scope.
      return profileJson(request.state, scopedMember(request, context, queryId(request.query, 'id')));
    },
  },
  {
    route: 'admin/login', method: 'POST', token: 'required',
    handle: (request) => {
      const { body, state, token } = request;
      validate(body, { username: { label: 'اسم المستخدم' }, password: { label: 'كلمة المرور' } });
      // An inactive account is treated as if its username did not exist.
      const staff = state.adminStaff.find((s) => s.username === text(body, 'username') && s.isActive);
      const password = typeof body.password === 'string' ? body.password : '';
      // A wrong username and a wrong password get the same reply, so the answer does not say which
      // one failed.
      if (staff === undefined || !verifyPassword(password, staff.passwordHash)) {
        throw new ApiError(401, 'invalid_credentials', 'اسم المستخدم أو كلمة المرور غير صحيحة.');
      }
      if (token === null) throw failures.unauthenticated();
      // Keyed by the member's token, so each member session holds at most one administration
      // session. Signing in again replaces it and starts the full time anew.
      state.adminSessions.set(token, { staffId: staff.id, expiresAt: Date.now() + ADMIN_SESSION_MS });
      return { authenticated: true, admin: { id: staff.id, display_name: staff.displayName }, expires_in_seconds: ADMIN_SESSION_MS / 1000 };
    },
  },
  {
    route: 'admin/logout', method: 'POST', token: 'required',
    handle: (request) => {
      // Deleting an entry that is already gone does nothing, so signing out twice gives the same
      // answer. The member's own session is not touched here.
      if (request.token !== null) request.state.adminSessions.delete(request.token);
      return { authenticated: false, message: 'انتهت جلسة الإدارة.' };
    },
  },
  {
    route: 'admin/action', method: 'POST', token: 'required',
    handle: (request) => {
      const context = requireAdmin(request, 'manage_staff');
      validate(request.body, { action: { label: 'الإجراء', oneOf: ['save_staff', 'save_group'] } });
      // validate has already limited action to the two names, so the second branch can only mean
      // save_group.
      return text(request.body, 'action') === 'save_staff' ? saveStaff(request, context) : saveGroup(request);
    },
  },
  {
    route: 'admin/edit', method: 'POST', token: 'required',
    handle: (request) => {
      const context = requireAdmin(request, 'manage_members');
      validate(request.body, { member_id: { label: 'العضو', kind: 'integer' }, values: { label: 'البيانات', kind: 'map' } });
      const member = scopedMember(request, context, integer(request.body, 'member_id'));
      // The edit goes in as proposals, one id each, which take effect only when admin/review
      // approves them.
      const ids = proposeProfileChanges(request.state, member, map(request.body, 'values'), true);
      return { id: ids[0]!, ids, message: 'أرسل الاقتراح، ويسري بعد اعتماده.' };
    },
  },
  {
    route: 'admin/review', method: 'POST', token: 'required',
    handle: (request) => {
      const context = requireAdmin(request, 'approve_changes');
      const { body, state } = request;
      validate(body, { id: { label: 'التعديل', kind: 'integer' }, decision: { label: 'القرار', oneOf: ['approve', 'reject'] }, note: { label: 'ملاحظة', optional: true, maxLength: 1000 } });
      const change = state.profileChanges.find((c) => c.id === integer(body, 'id'));
      if (change === undefined) throw failures.notFound();
      // Called for its refusal alone: a change of a member out of scope answers not found, before
      // its status could be revealed.
      scopedMember(request, context, change.memberId);
      // A decision is final. A second reviewer gets 409 instead of overturning the first.
      if (change.status !== 'pending') throw new ApiError(409, 'already_reviewed', 'سبقت مراجعة هذا التعديل.');
      change.status = text(body, 'decision') === 'approve' ? 'approved' : 'rejected';
      change.reviewerNote = text(body, 'note');
      if (change.status === 'approved') {
        // Merges the one approved field over the member's earlier overrides: with a phone already
        // approved, approving a city keeps both, while a second phone replaces the first. A
        // rejection never reaches this line.
        state.profileOverrides.set(change.memberId, { ...(state.profileOverrides.get(change.memberId) ?? {}), [change.fieldName]: change.newValue });
      }
      return { id: change.id, status: change.status, message: 'تم حفظ القرار.' };
    },
  },
];
