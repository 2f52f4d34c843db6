// Information requests, extra profile fields, aid distributions, opportunities, the membership
// code and the CV.
import { randomBytes } from 'node:crypto';
import { isJsonMap, type JsonMap, type JsonValue } from '../../src/shared/json';
import { ApiError, failures } from '../api/envelope';
import { paged, queryFlag, queryId, queryText } from '../api/query';
import type { RouteRequest, RouteEntry } from '../api/router';
import { flag, integer, invalid, map, text, textList, validate, valueText } from '../api/validation';
import { CV_SECTIONS, EXTRA_FIELDS, FACT_FIELDS, OPPORTUNITY_TYPES } from '../seed/catalogs';
import { nowTime } from '../seed/dates';
import { memberName } from '../seed/family';
import type { Campaign, Distribution, Opportunity } from '../seed/records';
import type { PortalState } from '../state';
import { managedMember, ownMemberId, queryMember, requireConsent } from './common';

/**
 * 'pending' means that nothing is recorded and nothing was sent, so the member still has to act;
 * 'awaiting_review' means that a sent value is held; 'complete' means that a recorded value
 * stands.
 */
type FieldState = 'pending' | 'awaiting_review' | 'complete';

/**
 * A held value decides the state before the recorded one does: a fact recorded as A with B sent is
 * 'awaiting_review', and both are returned. A recorded empty text counts as nothing recorded,
 * whereas 0 or false counts as a value.
 */
function factState(state: PortalState, memberId: number, ref: string): { value: JsonValue; pending: JsonValue; state: FieldState } {
  const value = state.facts.get(memberId)?.[ref] ?? null;
  const pending = state.pendingFacts.get(memberId)?.[ref] ?? null;
  const held = value !== null && value !== '';
  return { value, pending, state: pending !== null ? 'awaiting_review' : held ? 'complete' : 'pending' };
}

/**
 * One unanswered field keeps the whole campaign 'pending'. Complete plus awaiting gives
 * 'awaiting_review', and adding a pending field turns that back to 'pending'. A campaign without
 * fields is 'complete', since `every` holds on an empty list.
 */
function campaignState(state: PortalState, campaign: Campaign, memberId: number): FieldState {
  const states = campaign.fieldRefs.map((ref) => factState(state, memberId, ref).state);
  if (states.every((s) => s === 'complete')) return 'complete';
  return states.includes('pending') ? 'pending' : 'awaiting_review';
}

/**
 * An empty deadline is sent as null, and a member id the state does not know gives an empty name
 * instead of an error.
 */
function dataRequestJson(state: PortalState, campaign: Campaign, memberId: number): JsonMap {
  const member = state.member(memberId);
  return {
    id: campaign.id, member_id: memberId, member_name: member ? memberName(member, 3) : '', state: campaignState(state, campaign, memberId),
    priority: campaign.priority, title: campaign.title, organization: campaign.organization, reason: campaign.reason,
    deadline: campaign.deadline || null,
  };
}

/** The (campaign, member) pairs the signed-in member sees: for one member, or all managed ones. */
function dataRequests(request: RouteRequest, memberIds: number[]): [Campaign, number][] {
  // Rows are grouped by member in the order given, then by campaign in stored order. The ids must
  // already be checked by the caller, as nothing here tests who manages them.
  return memberIds.flatMap((memberId) =>
    request.state.campaigns.filter((c) => c.memberIds.includes(memberId)).map((c): [Campaign, number] => [c, memberId]),
  );
}

function campaignFor(request: RouteRequest, campaignId: number, memberId: number): Campaign {
  // Called for its check alone; the member it returns is not needed. It must come first, so that
  // campaigns are searched only for a member the requester may act for.
  managedMember(request, memberId);
  const campaign = request.state.campaigns.find((c) => c.id === campaignId && c.memberIds.includes(memberId));
  if (campaign === undefined) throw failures.notFound();
  return campaign;
}

/** Values sent for review: only the named fields, each checked against its description. */
function checkValues(values: JsonMap, allowed: Record<string, JsonMap>): void {
  // Problems are gathered by field and thrown together at the end, so the member sees every wrong
  // field in one reply.
  const fields: JsonMap = {};
  if (Object.keys(values).length === 0) throw invalid({ values: 'أدخل قيمة واحدة على الأقل.' });
  // Only the fields that were sent are examined. A submission may therefore answer part of a
  // request, and a required field is refused when sent empty, not when left out.
  for (const [ref, value] of Object.entries(values)) {
    const meta = allowed[ref];
    // The order matters: an unknown field has no description to test against. An empty value skips
    // the choice test, so an optional choice can be cleared, and then meets the required test.
    // Choices are matched by the keys of `options`, not by their labels.
    if (meta === undefined) fields[ref] = 'هذا الحقل غير مطلوب في هذا الطلب.';
    else if (isJsonMap(meta.options) && value !== null && value !== '' && !(valueText(value) in meta.options)) {
      fields[ref] = `اختر قيمة صحيحة لـ«${valueText(meta.label)}».`;
    } else if (meta.required === true && (value === null || value === '')) fields[ref] = `حقل «${valueText(meta.label)}» مطلوب.`;
  }
  if (Object.keys(fields).length > 0) throw invalid(fields);
}

function holdForReview(state: PortalState, memberId: number, values: JsonMap): void {
  // New values are merged over those already held. Holding a=1 and b=2 and then sending b=3 leaves
  // a=1 and b=3, so a second partial submission does not lose the first.
  state.pendingFacts.set(memberId, { ...(state.pendingFacts.get(memberId) ?? {}), ...values });
}

function distributionJson(row: Distribution): JsonMap {
  return {
    id: row.id, revision: row.revision, title: row.title, organization: row.organization, appointment_at: row.appointmentAt,
    location: row.location, instructions: row.instructions, status: row.status, member_ack_at: row.memberAckAt,
  };
}

/**
 * Matching ignores case and accepts a term inside a longer word, so "art" also matches "start".
 * The terms come back in the member's own spelling. Empty terms are skipped because an empty text
 * is contained in every text.
 */
function matchedTerms(row: Opportunity, terms: string[]): string[] {
  const haystack = `${row.title} ${row.details}`.toLowerCase();
  return terms.filter((t) => t !== '' && haystack.includes(t.toLowerCase()));
}

/**
 * A member who has saved nothing gets a fresh default, which is not written to the state.
 */
function preferencesOf(state: PortalState, memberId: number): { enabled: boolean; terms: string[] } {
  return state.preferences.get(memberId) ?? { enabled: false, terms: [] };
}

function cvSkills(state: PortalState, memberId: number): string[] {
  return (state.cvRecords.get(memberId)?.skills ?? []).map((r) => valueText(r.skill_name)).filter((t) => t !== '');
}

/**
 * Indexes the extra fields by `ref`, the shape checkValues expects for its allowed fields.
 */
const EXTRA_BY_REF: Record<string, JsonMap> = Object.fromEntries(EXTRA_FIELDS.map((f) => [f.ref, f.meta]));

export const memberServiceRoutes: RouteEntry[] = [
  {
    route: 'collections', method: 'GET', token: 'required',
    handle: (request) => {
      const { state, query } = request;
      // With `all_managed` the ids come from the requester's own managed list. Otherwise the
      // single id asked for has to pass managedMember first.
      const memberIds = queryFlag(query, 'all_managed')
        ? state.managed(ownMemberId(request)).map((m) => m.id)
        : [managedMember(request, queryMember(request)).id];
      const rows = dataRequests(request, memberIds);
      const reply = paged(query, rows, ([campaign, memberId]) => dataRequestJson(state, campaign, memberId));
      // Counted over all rows, not just the page returned, so the number stays the same while
      // paging. Requests awaiting review are not counted.
      return { ...reply, pending_count: rows.filter(([c, m]) => campaignState(state, c, m) === 'pending').length };
    },
  },
  {
    route: 'collections/detail', method: 'GET', token: 'required',
    handle: (request) => {
      const { state } = request;
      const memberId = queryMember(request);
      // campaignFor also checks that the requester manages this member, which is why the raw id
      // from the query can be used below.
      const campaign = campaignFor(request, queryId(request.query, 'id'), memberId);
      return {
        ...dataRequestJson(state, campaign, memberId), mode: campaign.mode, revision: campaign.revision,
        fields: campaign.fieldRefs.map((ref) => {
          const fact = factState(state, memberId, ref);
          // The value and state come after the field's description in the spread, so a description
          // key of the same name cannot replace them.
          return { ref, ...FACT_FIELDS[ref], value: fact.value, pending_value: fact.pending, state: fact.state };
        }),
      };
    },
  },
  {
    route: 'collections/submit', method: 'POST', token: 'required',
    handle: (request) => {
      const { body, state } = request;
      validate(body, {
        consent: { label: 'الموافقة', kind: 'flag' }, campaign_id: { label: 'رقم الطلب', kind: 'integer' },
        member_id: { label: 'العضو', kind: 'integer' }, values: { label: 'البيانات', kind: 'map' },
      });
      requireConsent(body);
      const campaign = campaignFor(request, integer(body, 'campaign_id'), integer(body, 'member_id'));
      // Only this campaign's own fields are allowed. A field that exists in the catalog but was
      // not asked for here is refused.
      checkValues(map(body, 'values'), Object.fromEntries(campaign.fieldRefs.map((ref) => [ref, FACT_FIELDS[ref]!])));
      // Runs after every check, so a refused submission holds nothing. The recorded facts are not
      // touched; the values wait in pendingFacts, which turns the fields to 'awaiting_review'.
      holdForReview(state, integer(body, 'member_id'), map(body, 'values'));
      return { id: state.nextId('submission'), state: 'awaiting_review', message: 'تم إرسال البيانات، وستراجعها الإدارة قبل اعتمادها.' };
    },
  },
  {
    route: 'profile/extra', method: 'GET', token: 'required',
    handle: (request) => {
      const memberId = managedMember(request, queryMember(request)).id;
      return paged(request.query, EXTRA_FIELDS, (field) => {
        // Extra fields are read through the same two maps as campaign fields, so a `ref` used by
        // both would show one shared value and state.
        const fact = factState(request.state, memberId, field.ref);
        return { ref: field.ref, ...field.meta, value: fact.value, pending_value: fact.pending, state: fact.state, revision: field.revision };
      });
    },
  },
  {
    route: 'profile/extra', method: 'POST', token: 'required',
    handle: (request) => {
      const { body, state } = request;
      validate(body, { consent: { label: 'الموافقة', kind: 'flag' }, member_id: { label: 'العضو', kind: 'integer' }, values: { label: 'البيانات', kind: 'map' } });
      requireConsent(body);
      const member = managedMember(request, integer(body, 'member_id'));
      // Any field of the extra catalog may be sent, unlike in a campaign, where only the fields
      // asked for are accepted.
      checkValues(map(body, 'values'), EXTRA_BY_REF);
      holdForReview(state, member.id, map(body, 'values'));
      return { id: state.nextId('submission'), state: 'awaiting_review', message: 'تم حفظ المعلومة، وستظهر بعد اعتماد الإدارة.' };
    },
  },
  {
    route: 'distributions', method: 'GET', token: 'required',
    handle: (request) => {
      const rows = request.state.distributions.filter((d) => d.memberId === ownMemberId(request));
      // Sorts a copy, latest appointment first, comparing the dates as text.
      return paged(request.query, [...rows].sort((a, b) => b.appointmentAt.localeCompare(a.appointmentAt)), distributionJson);
    },
  },
  {
    route: 'distributions/acknowledge', method: 'POST', token: 'required',
    handle: (request) => {
      const { body } = request;
      validate(body, { id: { label: 'الموعد', kind: 'integer' }, revision: { label: 'نسخة الموعد', kind: 'integer' }, consent: { label: 'الإقرار', kind: 'flag' } });
      requireConsent(body);
      // Requires both the id and the requester's ownership, so another member's appointment is
      // reported as not found.
      const row = request.state.distributions.find((d) => d.id === integer(body, 'id') && d.memberId === ownMemberId(request));
      if (row === undefined) throw failures.notFound();
      // The member must confirm the details as they now stand. If the page showed revision 2 and
      // the row is at 3, the call ends with a conflict and nothing is stamped.
      if (row.revision !== integer(body, 'revision')) {
        throw new ApiError(409, 'stale_revision', 'تغيرت تفاصيل الموعد. حدّث الصفحة وراجعها قبل التأكيد.');
      }
      // Tested before the status, so a repeated confirmation gets its own message whatever the
      // status has become since. The first stamp is never overwritten here.
      if (row.memberAckAt !== null) throw new ApiError(409, 'already_acknowledged', 'سبق أن أكدت استلام هذه المساعدة.');
      if (row.status !== 'ready' && row.status !== 'delivered') {
        throw new ApiError(409, 'not_acknowledgeable', 'لا يمكن تأكيد الاستلام لهذا الموعد.');
      }
      row.memberAckAt = nowTime();
      return { id: row.id, member_ack_at: row.memberAckAt, message: 'شكرًا لك، تم تسجيل إقرارك بالاستلام.' };
    },
  },
  {
    route: 'opportunities', method: 'GET', token: 'required',
    handle: (request) => {
      const { state, query } = request;
      const memberId = ownMemberId(request);
      const type = queryText(query, 'type');
      // An empty type means all types; any other text must be in the catalog, so a misspelt type
      // gives an error and not an empty list.
      if (type !== '' && !(OPPORTUNITY_TYPES as readonly string[]).includes(type)) throw invalid({ type: 'نوع الفرصة غير معروف.' });
      const terms = preferencesOf(state, memberId).terms;
      // The `matched` flag keeps only rows with at least one matching term. A member who has saved
      // no terms therefore gets an empty list with it.
      const rows = state.opportunities.filter(
        (o) => (type === '' || o.type === type) && (!queryFlag(query, 'matched') || matchedTerms(o, terms).length > 0),
      );
      return paged(query, rows, (o) => ({
        id: o.id, opportunity_type: o.type, title: o.title, details: o.details, organization: o.organization, location: o.location,
        deadline: o.deadline, matched_terms: matchedTerms(o, terms), application_status: state.applications.get(memberId)?.get(o.id) ?? null,
      }));
    },
  },
  {
    route: 'opportunities/apply', method: 'POST', token: 'required',
    handle: (request) => {
      const { body, state } = request;
      validate(body, { opportunity_id: { label: 'الفرصة', kind: 'integer' }, note: { label: 'نبذة قصيرة عن اهتمامك', optional: true, maxLength: 1000 } });
      const opportunity = state.opportunities.find((o) => o.id === integer(body, 'opportunity_id'));
      if (opportunity === undefined) throw failures.notFound();
      const memberId = ownMemberId(request);
      // For a first application the map is new and belongs to nobody until it is stored below.
      // Without that `set`, the application would be lost.
      const applied = state.applications.get(memberId) ?? new Map<number, string>();
      // One application per member and opportunity: a second attempt is a conflict and draws no
      // new id.
      if (applied.has(opportunity.id)) throw new ApiError(409, 'already_applied', 'سبق أن أبديت اهتمامك بهذه الفرصة.');
      applied.set(opportunity.id, 'submitted');
      state.applications.set(memberId, applied);
      return { id: state.nextId('application'), status: 'submitted', message: 'وصل اهتمامك إلى الإدارة، وستتواصل معك عند الحاجة.' };
    },
  },
  {
    route: 'opportunities/preferences', method: 'GET', token: 'required',
    handle: (request) => {
      const memberId = ownMemberId(request);
      const preferences = preferencesOf(request.state, memberId);
      // The terms are copied so that the reply does not share the stored array. The skills from
      // the member's CV are only suggested, not added to the terms.
      return { enabled: preferences.enabled, terms: [...preferences.terms], suggestions: cvSkills(request.state, memberId) };
    },
  },
  {
    route: 'opportunities/preferences', method: 'POST', token: 'required',
    handle: (request) => {
      const { body, state } = request;
      validate(body, { enabled: { label: 'تفعيل المطابقة', kind: 'flag' }, terms: { label: 'التخصصات', kind: 'list' } });
      // Terms are trimmed and blanks dropped before the count, so 50 real terms plus some empty
      // entries still pass.
      const terms = textList(body, 'terms', 'التخصصات').map((t) => t.trim()).filter((t) => t !== '');
      if (terms.length > 50) throw invalid({ terms: 'اكتب 50 تخصصًا على الأكثر.' });
      // Replaces the earlier preferences as a whole; terms missing from the new list are gone.
      state.preferences.set(ownMemberId(request), { enabled: flag(body, 'enabled'), terms });
      return { id: ownMemberId(request), message: 'تم حفظ اهتماماتك.' };
    },
  },
  {
    route: 'membership/issue', method: 'POST', token: 'required',
    handle: (request) => {
      const member = request.state.member(ownMemberId(request))!;
      // Each call draws a new token: 18 random bytes written as 36 hexadecimal characters.
      return { token: randomBytes(18).toString('hex'), full_name: memberName(member), member_id: member.id, valid_for_seconds: 300 };
    },
  },
  {
    route: 'cv', method: 'GET', token: 'required',
    handle: (request) => {
      const memberId = managedMember(request, queryMember(request)).id;
      const records = request.state.cvRecords.get(memberId) ?? {};
      const sections: JsonMap = {};
      // Goes by the catalog's keys, so every section is present and one without records is an
      // empty list. Each record is copied one level deep, which keeps the reply's rows apart from
      // the stored ones.
      for (const key of Object.keys(CV_SECTIONS)) sections[key] = (records[key] ?? []).map((r) => ({ ...r }));
      return {
        member_id: memberId, sections,
        requests: request.state.cvRequests.filter((r) => r.memberId === memberId).reverse().map((r) => ({
          id: r.id, entity_type: r.entityType, operation: r.operation, record_id: r.recordId, status: r.status, created_at: r.createdAt,
          reviewer_note: r.reviewerNote,
        })),
      };
    },
  },
  {
    route: 'cv/metadata', method: 'GET', token: 'required',
    // The round trip through JSON makes a deep copy, so nothing done to the reply can alter the
    // shared catalog.
    handle: () => ({ sections: JSON.parse(JSON.stringify(CV_SECTIONS)) as JsonMap }),
  },
  {
    route: 'cv/requests', method: 'POST', token: 'required',
    handle: (request) => {
      const { body, state } = request;
      validate(body, {
        member_id: { label: 'العضو', kind: 'integer' }, entity: { label: 'القسم', oneOf: Object.keys(CV_SECTIONS) },
        operation: { label: 'العملية', oneOf: ['create', 'update', 'delete'] }, record_id: { label: 'السجل', kind: 'integer' },
        values: { label: 'البيانات', kind: 'map', optional: true },
      });
      const member = managedMember(request, integer(body, 'member_id'));
      const entity = text(body, 'entity');
      const operation = text(body, 'operation');
      const recordId = integer(body, 'record_id');
      // The record is looked for only in this member's own section, so an id from another member
      // or another section counts as missing.
      const exists = (state.cvRecords.get(member.id)?.[entity] ?? []).some((r) => r.id === recordId);
      if (operation !== 'create' && !exists) throw invalid({ record_id: 'السجل المطلوب غير موجود في السيرة.' });
      // A deletion needs no values, which is why `values` is optional in the rules above. Creating
      // and updating are checked against the fields of the chosen section.
      if (operation !== 'delete') checkValues(map(body, 'values'), CV_SECTIONS[entity]!.fields);
      const id = state.nextId('cv_request');
      // The entry is normalised: a creation stores record 0 whatever id was sent, and a deletion
      // stores no values. The CV records themselves are not changed here.
      state.cvRequests.push({
        id, memberId: member.id, entityType: entity, operation, recordId: operation === 'create' ? 0 : recordId,
        values: operation === 'delete' ? {} : map(body, 'values'), status: 'pending', createdAt: nowTime(), reviewerNote: '',
      });
      return { id, status: 'pending', message: 'أرسل التعديل للمراجعة، وتبقى السيرة المعتمدة حتى قرار الإدارة.' };
    },
  },
];
