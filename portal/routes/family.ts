// The family graph, a member's relatives, profiles, households and the change requests of both.
import type { JsonMap, JsonValue } from '../../src/shared/json';
import { failures } from '../api/envelope';
import { paged, queryFlag, queryInteger, queryText } from '../api/query';
import type { RouteRequest, RouteEntry } from '../api/router';
import { integer, invalid, map, text, validate, valueText } from '../api/validation';
import { PROFILE_FIELDS } from '../seed/catalogs';
import { SEED_TODAY, nowTime } from '../seed/dates';
import { ageOn, hasPhoto, memberName, type Member } from '../seed/family';
import type { PortalState } from '../state';
import { managedMember, ownMemberId, queryMember, requireConsent } from './common';

// The server shows at most this many persons in one graph.
const GRAPH_LIMIT = 600;

/**
 * The five keys exist in the result whatever the names hold. proposeProfileChanges depends on that
 * when it tests a submitted key with `in`, and the row builders spread the result straight into
 * their replies.
 */
export function nameParts(member: Member): JsonMap {
  const [name1, name2, name3, name4, name5] = member.names;
  return { name1, name2, name3, name4, name5 };
}

function personRow(member: Member): JsonMap {
  // Gender goes out as the text '1' for male and '2' for any other value, while graphJson sends
  // the numbers 1 and 2, so the two row shapes are not interchangeable.
  return { id: member.id, name: memberName(member), birth_date: member.birthDate, gender: member.gender === 'male' ? '1' : '2', ...nameParts(member) };
}

/**
 * Resolves any id found in the state, whoever is asking. Handlers that act on behalf of a member
 * call managedMember instead. An unknown id ends the request with the not-found failure, so
 * callers get a real member back.
 */
function anyMember(state: PortalState, id: number): Member {
  const member = state.member(id);
  if (member === undefined) throw failures.notFound();
  return member;
}

function relationsJson(request: RouteRequest, member: Member): JsonMap {
  const { state } = request;
  // The first flatMap drops null ids and the second drops ids the state cannot resolve. A member
  // without a recorded father therefore gets an empty `fathers` list, not a list holding null.
  const rows = (ids: (number | null)[]): JsonMap[] =>
    ids.flatMap((id) => (id === null ? [] : [state.member(id)])).flatMap((m) => (m ? [personRow(m)] : []));
  // Children are found by scanning the whole family for either parent link. The requests are
  // filtered into a new array before `reverse`, so the stored order stays untouched while the
  // latest added request comes first.
  return {
    member: { id: member.id, name: memberName(member) },
    fathers: rows([member.fatherId]),
    mothers: rows([member.motherId]),
    spouses: rows(member.spouseIds),
    children: rows(state.family.members.filter((m) => m.fatherId === member.id || m.motherId === member.id).map((m) => m.id)),
    requests: state.relationRequests.filter((r) => r.memberId === member.id).reverse().map((r) => ({
      id: r.id, operation: r.operation, relation_kind: r.relationKind, relative_id: r.relativeId, status: r.status,
      values: { ...r.values }, created_at: r.createdAt, review_note: r.reviewNote,
    })),
  };
}

/**
 * Ages are taken at SEED_TODAY, not at the clock's date, so the counts do not drift from day to
 * day. The bands meet without overlap: 12 counts as a child, 13 and 29 as youth, 30 and 59 as
 * adults, 60 as an elder. Only living members are counted, but households are counted in full.
 */
function familyStats(state: PortalState): JsonMap {
  const living = state.family.members.filter((m) => m.deathDate === null);
  const ages = living.map((m) => ageOn(m, SEED_TODAY));
  return {
    members: living.length, households: state.family.households.length,
    elders: ages.filter((a) => a >= 60).length, children: ages.filter((a) => a < 13).length,
    youth: ages.filter((a) => a >= 13 && a < 30).length, adults: ages.filter((a) => a >= 30 && a < 60).length, unknown_age: 0,
  };
}

/** The persons around `root`: ancestors up to `depth` generations, and everyone descended from the
 * topmost ancestor down to `depth` generations below the root, with their spouses. */
function graphAround(state: PortalState, root: Member, depth: number, overview: boolean): { persons: Member[]; truncated: boolean } {
  // Keyed by id, so a person reached both as a descendant and as a spouse appears once. Insertion
  // order becomes the order of the returned persons.
  const chosen = new Map<number, Member>();
  let truncated = false;
  let top = root;
  // Climbs father by father, at most two steps and only one when depth is 1, so a depth of 4 still
  // starts at the grandfather. An overview does not climb at all and starts at the root itself. A
  // missing father ends the climb early.
  for (let up = 0; !overview && up < Math.min(2, depth); up += 1) {
    const father = top.fatherId === null ? undefined : state.member(top.fatherId);
    if (father === undefined) break;
    top = father;
  }
  // The floor is measured from the root, not from the ancestor reached above. With a root in
  // generation 5 and depth 4, every branch may run down to generation 9, including those of the
  // root's uncles.
  const lowest = root.generation + depth;
  const visit = (member: Member): void => {
    if (member.generation > lowest) return;
    // Tested before the member is added, so the map cannot grow past the limit. Siblings still
    // waiting in the callers' loops are visited afterwards, but each returns here at once.
    if (chosen.size >= GRAPH_LIMIT) {
      truncated = true;
      return;
    }
    chosen.set(member.id, member);
    for (const spouseId of member.spouseIds) {
      const spouse = state.member(spouseId);
      // The size is tested again because the member just added may have taken the last place: with
      // 599 chosen, the member becomes number 600 and the spouse stays out. Spouses are added but
      // not visited, so their own families are not followed.
      if (spouse && chosen.size < GRAPH_LIMIT) chosen.set(spouse.id, spouse);
    }
    // Descent follows fatherId alone, so a daughter is shown but her children are not reached
    // through her. The recursion needs father links without a cycle, because a loop within the
    // generation floor would add nobody new and never end.
    for (const child of state.family.members.filter((m) => m.fatherId === member.id)) visit(child);
  };
  visit(top);
  return { persons: [...chosen.values()], truncated };
}

function graphJson(request: RouteRequest): JsonMap {
  const { state, query } = request;
  const overview = queryFlag(query, 'overview');
  const depth = queryInteger(query, 'depth', 4, 1, 12);
  const search = queryText(query, 'q');
  // A search is answered with matching branches alone and returns before any root is resolved, so
  // root_id has no effect on it.
  if (search !== '') {
    // A query made only of digits is compared with ids as well as names. Any other text gives NaN,
    // which equals no id, so only the name test can then match.
    const number = /^\d+$/.test(search) ? Number(search) : NaN;
    const branches = state.family.members
      .filter((m) => m.lineage && (m.id === number || memberName(m).includes(search)))
      .slice(0, 30)
      .map((m) => ({ id: m.id, name: memberName(m), generation: m.generation }));
    return { branches };
  }
  const rootId = queryInteger(query, 'root_id', 0, 0, Number.MAX_SAFE_INTEGER);
  // An explicit root_id wins, even in overview mode, and 0 stands for none given. Without it, an
  // overview starts at the first member of the family and an ordinary graph at the requester.
  const root = rootId !== 0 ? anyMember(state, rootId) : overview ? state.family.members[0]! : anyMember(state, ownMemberId(request));
  const { persons, truncated } = graphAround(state, root, depth, overview);
  // An edge is written only when both ends are among the chosen persons, so the depth and size
  // limits cannot leave an edge pointing at a node that was not sent.
  const included = new Set(persons.map((m) => m.id));
  const edges: JsonMap[] = [];
  for (const m of persons) {
    if (m.fatherId !== null && included.has(m.fatherId)) edges.push({ from: m.fatherId, to: m.id, kind: 'father' });
    if (m.motherId !== null && included.has(m.motherId)) edges.push({ from: m.motherId, to: m.id, kind: 'mother' });
    // Spouse edges are written from the husband's side only. Writing them from both sides would
    // list a couple twice when each names the other.
    if (m.gender === 'male') for (const s of m.spouseIds) if (included.has(s)) edges.push({ from: m.id, to: s, kind: 'spouse' });
  }
  // Levels are relative to the root: the root is 0, its father's generation -1 and its children's
  // 1. Only the family's first member is told that it can propose for all.
  return {
    nodes: persons.map((m) => ({ id: m.id, name: memberName(m, 2), level: m.generation - root.generation, gender: m.gender === 'male' ? 1 : 2, alive: m.deathDate === null })),
    edges, root_id: root.id, stats: familyStats(state), stats_note: 'تشمل الأرقام الأفراد الأحياء المسجلين في سجل العائلة.',
    truncated, can_propose: true, can_propose_all: ownMemberId(request) === state.family.members[0]!.id,
  };
}

/** A member's contact and housing as recorded, with approved corrections applied. */
function profileParts(state: PortalState, member: Member): { contact: JsonMap; housing: JsonMap } {
  const o = state.profileOverrides.get(member.id) ?? {};
  // Only a missing or null override falls back to the recorded value. An override holding an empty
  // text still wins, so a correction can blank a field.
  const pick = (key: string, fallback: string): JsonValue => o[key] ?? fallback;
  // Some fields share one source until corrected: the phone also serves as the WhatsApp number,
  // and the district as both current place and area.
  return {
    contact: { phone_primary: pick('phone_primary', member.phone), whatsapp: pick('whatsapp', member.phone), email: pick('email', member.email) },
    housing: {
      current_place: pick('current_place', member.district), city: pick('city', member.city), area: pick('area', member.district),
      address_details: pick('address_details', `${member.city}، حي ${member.district}`), displacement_status: pick('displacement_status', 'resident'),
    },
  };
}

/**
 * Overrides reach only the contact and housing parts; names, birth date and the rest come straight
 * from the member. Proposed values are not mixed in and appear only under `change_requests`.
 */
export function profileJson(state: PortalState, member: Member): JsonMap {
  return {
    member: {
      id: member.id, full_name: memberName(member), national_id: member.nationalId, birth_date: member.birthDate,
      gender: member.gender, generation: member.generation, occupation: member.occupation, marital_status: member.maritalStatus, ...nameParts(member),
    },
    ...profileParts(state, member),
    has_photo: hasPhoto(member),
    change_requests: state.profileChanges.filter((c) => c.memberId === member.id).reverse().map((c) => ({
      id: c.id, field_name: c.fieldName, new_value: c.newValue, reviewer_note: c.reviewerNote, status: c.status, created_at: c.createdAt,
    })),
  };
}

/** Turns a member's proposed profile values into one change request per changed field. */
export function proposeProfileChanges(state: PortalState, member: Member, values: JsonMap, byAdmin: boolean): number[] {
  // Name parts and `id` are tolerated, so a client may send them along without their being
  // reported. The unknown keys are used only to choose the error when no field has changed.
  const unknown = Object.keys(values).filter((k) => !(k in PROFILE_FIELDS) && !(k in nameParts(member)) && k !== 'id');
  const { contact, housing } = profileParts(state, member);
  const current: JsonMap = { ...contact, ...housing };
  // Both sides are compared as text, against the values with overrides applied. Sending back a
  // whole form with one edited field therefore yields one change request, not one for each field.
  const changed = Object.entries(values).filter(([k, v]) => k in PROFILE_FIELDS && valueText(v) !== valueText(current[k]));
  if (changed.length === 0) {
    throw invalid(unknown.length > 0 ? Object.fromEntries(unknown.map((k) => [k, 'هذا الحقل لا يقبل التصحيح.'])) : { values: 'لم تغيّر أي بيانات.' });
  }
  // Each field gets its own id and pending entry, so each can be decided separately. The list is
  // never empty here because of the throw above, which lets the profile/requests handler read its
  // first id.
  return changed.map(([fieldName, value]) => {
    const id = state.nextId('profile_change');
    state.profileChanges.push({
      id, memberId: member.id, fieldName, newValue: valueText(value), reviewerNote: '', status: 'pending', createdAt: nowTime(), proposedByAdmin: byAdmin,
    });
    return id;
  });
}

const RELATION_KINDS = ['father', 'mother', 'spouse', 'child'];
const OPERATIONS = ['add', 'edit', 'replace', 'remove'];

export const familyRoutes: RouteEntry[] = [
  { route: 'family', method: 'GET', token: 'required', handle: (request) => relationsJson(request, managedMember(request, queryMember(request))) },
  { route: 'family/relative', method: 'GET', token: 'required', handle: (request) => relationsJson(request, anyMember(request.state, queryMember(request))) },
  { route: 'family/graph', method: 'GET', token: 'required', handle: graphJson },
  {
    route: 'family/policy', method: 'GET', token: 'required',
    handle: () => ({
      can_propose: true,
      rules: ['تُعتمد القرابة بعد تحقق الإدارة.', 'لا تُحذف بيانات معتمدة إلا بقرار من الإدارة.', 'يحق لكل عضو طلب تصحيح بياناته وبيانات من يعولهم.'],
    }),
  },
  {
    route: 'family/requests', method: 'POST', token: 'required',
    handle: (request) => {
      const { body, state } = request;
      // The reason in `note` becomes mandatory only for a removal. The rule reads `operation`
      // while the rule set is being built, before validate has checked that field.
      validate(body, {
        member_id: { label: 'العضو', kind: 'integer' }, relation_kind: { label: 'صلة القرابة', oneOf: RELATION_KINDS },
        operation: { label: 'العملية', oneOf: OPERATIONS }, relative_id: { label: 'القريب', kind: 'integer' },
        name1: { label: 'الاسم الأول', optional: true, maxLength: 50 }, birth_date: { label: 'تاريخ الميلاد', kind: 'date', optional: true },
        note: { label: 'سبب تصحيح الرابط', optional: text(body, 'operation') !== 'remove', maxLength: 2000 },
        consent: { label: 'الإقرار', kind: 'flag' },
      });
      requireConsent(body);
      const member = managedMember(request, integer(body, 'member_id'));
      const relativeId = integer(body, 'relative_id');
      // An addition skips this test, so its relative_id may be 0 for a person who has no record
      // yet. Every other operation must name a member the state knows.
      if (text(body, 'operation') !== 'add' && (relativeId === 0 || state.member(relativeId) === undefined)) {
        throw invalid({ relative_id: 'اختر القريب المطلوب تعديله.' });
      }
      const values: JsonMap = {};
      // Only these keys are copied, so anything else in the body is left out of the stored
      // request. A key that was not sent is skipped, while one sent empty is kept as sent.
      for (const key of ['national_id', 'name1', 'name2', 'name3', 'name4', 'name5', 'gender', 'birth_date', 'note']) {
        if (body[key] !== undefined) values[key] = body[key]!;
      }
      // Only a pending request is stored; the father, mother and spouse links of the members stay
      // as they are.
      const id = state.nextId('relation_request');
      state.relationRequests.push({
        id, memberId: member.id, operation: text(body, 'operation'), relationKind: text(body, 'relation_kind'), relativeId,
        values, status: 'pending', createdAt: nowTime(), reviewNote: '',
      });
      return { id, status: 'pending', message: 'أرسل طلب القرابة للإدارة، ويمكنك إرفاق الوثائق من الطلب.' };
    },
  },
  { route: 'profile', method: 'GET', token: 'required', handle: (request) => profileJson(request.state, managedMember(request, queryMember(request))) },
  { route: 'profile/metadata', method: 'GET', token: 'required', handle: () => ({ fields: JSON.parse(JSON.stringify(PROFILE_FIELDS)) as JsonMap }) },
  {
    route: 'profile/requests', method: 'POST', token: 'required',
    handle: (request) => {
      const { body, state } = request;
      validate(body, { member_id: { label: 'العضو', kind: 'integer' }, values: { label: 'البيانات', kind: 'map' } });
      const member = managedMember(request, integer(body, 'member_id'));
      const ids = proposeProfileChanges(state, member, map(body, 'values'), false);
      return { id: ids[0]!, ids, message: 'أرسلت التعديلات للمراجعة لدى الإدارة.' };
    },
  },
  {
    route: 'household', method: 'GET', token: 'required',
    // The list holds the members the requester manages, and `relation` marks the requester's own
    // row apart from the others.
    handle: (request) => paged(request.query, request.state.managed(ownMemberId(request)), (m) => ({ id: m.id, ...nameParts(m), relation: m.id === ownMemberId(request) ? 'self' : 'household' })),
  },
];
