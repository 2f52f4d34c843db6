// The services catalogue, service requests, damage reports with their evidence, and the private
// documents attached to requests.
import type { JsonMap } from '../../src/shared/json';
import { ApiError, failures } from '../api/envelope';
import { paged, queryId, queryInteger, queryText } from '../api/query';
import type { RouteRequest, RouteEntry } from '../api/router';
import { integer, invalid, text, validate } from '../api/validation';
import { DOCUMENT_TARGETS, DOCUMENT_TYPES } from '../seed/catalogs';
import { nowTime } from '../seed/dates';
import { referenceCode } from '../seed/member_data';
import type { DamageReport, PrivateDocument, ServiceRequest } from '../seed/records';
import type { PortalState } from '../state';
import { ownMemberId, requireConsent, validateUpload } from './common';

/**
 * Compared with a request's status by the message route and by acceptsDocuments. A status word
 * missing from this list counts as open in both places.
 */
const CLOSED_REQUESTS = ['closed', 'cancelled'];
/**
 * Compared with a report's reviewStatus, not with the status of the request that was opened
 * alongside it. 'verified' ends a report just as 'rejected' does.
 */
const FINISHED_REPORTS = ['closed', 'rejected', 'verified'];

/**
 * The short form used by the list, and spread into the detail form. The service name is looked up
 * on each read instead of being stored in the row. A request opened by a damage report carries
 * serviceId 0, so the lookup finds nothing and the fixed damage-report label is used.
 */
function requestJson(state: PortalState, row: ServiceRequest): JsonMap {
  return {
    id: row.id, reference_code: row.referenceCode, subject: row.subject, status: row.status, created_at: row.createdAt,
    service_id: row.serviceId, service_name: state.services.find((s) => s.id === row.serviceId)?.name ?? 'بلاغ أضرار',
  };
}

/**
 * Each update is copied, so changing the answer afterwards cannot alter the updates held in the
 * stored row.
 */
function requestDetailJson(state: PortalState, row: ServiceRequest): JsonMap {
  return {
    ...requestJson(state, row), details: row.details, phone: row.phone, resolution: row.resolution,
    updates: row.updates.map((u) => ({ ...u })),
  };
}

/**
 * A field the member left out is absent from row.values, so each gets '' here and the answer keeps
 * the same keys for every report. Values outside this selection, such as the phone, reach the
 * client only through damage/detail.
 */
function damageJson(row: DamageReport): JsonMap {
  const v = row.values;
  return {
    id: row.id, reference_code: row.referenceCode, damage_type: v.damage_type ?? '', damage_level: v.damage_level ?? '',
    city: v.city ?? '', address: v.address ?? '', incident_date: v.incident_date ?? '', description: v.description ?? '',
    review_status: row.reviewStatus, review_note: row.reviewNote, request_id: row.requestId, created_at: row.createdAt,
    evidence: row.evidenceIds.map((id) => ({ id })),
  };
}

/**
 * Id and owner are tested together, so another member's request ends in the same not-found error
 * as an id that does not exist. The returned row is the stored object itself, which
 * requests/message relies on when it pushes an update.
 */
function ownRequest(request: RouteRequest, id: number): ServiceRequest {
  const row = request.state.requests.find((r) => r.id === id && r.memberId === ownMemberId(request));
  if (row === undefined) throw failures.notFound();
  return row;
}

function ownReport(request: RouteRequest, id: number): DamageReport {
  const row = request.state.damage.find((r) => r.id === id && r.memberId === ownMemberId(request));
  if (row === undefined) throw failures.notFound();
  return row;
}

/**
 * Sorts a copy, because sort works in place and would otherwise reorder the array it was given.
 * Rows with the same createdAt fall back to the id: of 4 and 9, 9 comes first.
 */
const newestFirst = <T extends { createdAt: string; id: number }>(rows: T[]): T[] =>
  [...rows].sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id);

/** Whether a document target belongs to the signed-in member (or a profile the member manages). */
function ownsTarget(request: RouteRequest, targetType: string, targetId: number): boolean {
  const { state } = request;
  const memberId = ownMemberId(request);
  // Requests and damage reports must belong to the member in person. The other target types accept
  // any profile in this set, and a campaign needs just one of its memberIds to be there.
  const managed = new Set(state.managed(memberId).map((m) => m.id));
  switch (targetType) {
    case 'service': return state.requests.some((r) => r.id === targetId && r.memberId === memberId);
    case 'damage': return state.damage.some((r) => r.id === targetId && r.memberId === memberId);
    case 'collection': return state.campaigns.some((c) => c.id === targetId && c.memberIds.some((id) => managed.has(id)));
    case 'cv': return state.cvRequests.some((r) => r.id === targetId && managed.has(r.memberId));
    case 'profile': return state.profileChanges.some((r) => r.id === targetId && managed.has(r.memberId));
    case 'family': return state.relationRequests.some((r) => r.id === targetId && managed.has(r.memberId));
    // A target word without a case is refused, so a new entry in DOCUMENT_TARGETS stays unusable
    // until it gets a case here.
    default: return false;
  }
}

// A closed request or a finished report takes no new documents.
function acceptsDocuments(state: PortalState, targetType: string, targetId: number): boolean {
  // A missing row yields '', which is not a closed status, so this function alone would accept it.
  // The caller therefore has to run ownsTarget first, which proves that the row exists.
  if (targetType === 'service') return !CLOSED_REQUESTS.includes(state.requests.find((r) => r.id === targetId)?.status ?? '');
  if (targetType === 'damage') return !FINISHED_REPORTS.includes(state.damage.find((r) => r.id === targetId)?.reviewStatus ?? '');
  return true;
}

function documentJson(row: PrivateDocument): JsonMap {
  return {
    id: row.id, document_type: row.documentType, caption: row.caption, mime: row.mime, byte_size: row.byteSize,
    created_at: row.createdAt, target_type: row.targetType, target_id: row.targetId,
  };
}

/**
 * These rules serve twice: validate checks the body against them, and the damage POST copies
 * exactly these keys into the stored report. A field added here is therefore also stored, and
 * damage/detail returns it unless it is removed there as consent is.
 */
const DAMAGE_RULES = {
  request_purpose: { label: 'نوع المتابعة المطلوبة', oneOf: ['damage_registration', 'compensation_review', 'shelter_support'] },
  damage_type: { label: 'نوع الممتلكات', oneOf: ['home', 'business', 'vehicle', 'other'] },
  damage_level: { label: 'درجة الضرر', oneOf: ['partial', 'severe', 'total'] },
  incident_date: { label: 'تاريخ الضرر', kind: 'date' },
  city: { label: 'المدينة أو المنطقة', maxLength: 100 },
  address: { label: 'عنوان الممتلكات المتضررة', maxLength: 500 },
  ownership: { label: 'صفة الإقامة أو الملكية', oneOf: ['owner', 'tenant', 'hosted', 'other'] },
  displaced: { label: 'أنا نازح حالياً', kind: 'flag', optional: true },
  description: { label: 'وصف الضرر والاحتياج الحالي', maxLength: 8000 },
  estimated_amount: { label: 'تقدير أولي للخسائر', optional: true, maxLength: 14 },
  currency: { label: 'العملة', optional: true, oneOf: ['ILS', 'USD', 'JOD'] },
  phone: { label: 'رقم للتواصل', optional: true, maxLength: 40 },
  consent: { label: 'الموافقة على مشاركة البيانات', kind: 'flag' },
} as const;

/**
 * Entries are told apart by route and method together, since 'requests', 'damage' and 'documents'
 * each appear once for GET and once for POST. A handler returns its answer as plain data and
 * reports a refusal by throwing.
 */
export const serviceRoutes: RouteEntry[] = [
  {
    route: 'services', method: 'GET', token: 'required',
    handle: ({ state }) => ({ items: state.services.map((s) => ({ id: s.id, name: s.name, description: s.description })) }),
  },
  {
    route: 'requests', method: 'GET', token: 'required',
    handle: (request) => {
      // Filtering comes before paging, so the pages are cut from the member's own rows only.
      const own = request.state.requests.filter((r) => r.memberId === ownMemberId(request));
      return paged(request.query, newestFirst(own), (r) => requestJson(request.state, r));
    },
  },
  {
    route: 'requests/detail', method: 'GET', token: 'required',
    handle: (request) => requestDetailJson(request.state, ownRequest(request, queryId(request.query, 'id'))),
  },
  {
    route: 'requests', method: 'POST', token: 'required',
    handle: (request) => {
      const { state, body } = request;
      validate(body, {
        service_id: { label: 'الخدمة', kind: 'integer' },
        subject: { label: 'موضوع الطلب', maxLength: 180 },
        details: { label: 'تفاصيل الطلب', maxLength: 8000 },
        phone: { label: 'رقم للتواصل', optional: true, maxLength: 40 },
        consent: { label: 'الموافقة على مشاركة البيانات', kind: 'flag' },
      });
      requireConsent(body);
      const service = state.services.find((s) => s.id === integer(body, 'service_id'));
      // Validation only establishes that service_id is an integer; whether such a service exists
      // is settled here.
      if (service === undefined) throw invalid({ service_id: 'اختر خدمة من القائمة.' });
      // The id is taken after the checks above, so a refused form uses up no number. The reference
      // code is built from the same id.
      const id = state.nextId('request');
      const row: ServiceRequest = {
        id, memberId: ownMemberId(request), serviceId: service.id, referenceCode: referenceCode('SR', id),
        subject: text(body, 'subject'), details: text(body, 'details'), phone: text(body, 'phone'), status: 'new',
        createdAt: nowTime(), resolution: '', updates: [],
      };
      state.requests.push(row);
      return { id, reference_code: row.referenceCode, status: row.status, message: 'تم استلام طلبك وسيتابعه فريق الإدارة.' };
    },
  },
  {
    route: 'requests/message', method: 'POST', token: 'required',
    handle: (request) => {
      const { body, state } = request;
      validate(body, { request_id: { label: 'رقم الطلب', kind: 'integer' }, message: { label: 'رسالتك للإدارة', maxLength: 4000 } });
      // Ownership is checked before the status, so a member asking about someone else's request
      // gets not-found and never learns that it is closed.
      const row = ownRequest(request, integer(body, 'request_id'));
      if (CLOSED_REQUESTS.includes(row.status)) throw new ApiError(409, 'request_closed', 'هذا الطلب مغلق ولا يقبل متابعات جديدة.');
      // The prefix marking the text as the member's message is stored as part of the note, so
      // readers of updates receive it without further work.
      const update = { id: state.nextId('request_update'), created_at: nowTime(), note: `رسالة العضو: ${text(body, 'message')}` };
      row.updates.push(update);
      return { id: update.id, message: 'تم إرسال المتابعة إلى الإدارة.' };
    },
  },
  {
    route: 'damage', method: 'GET', token: 'required',
    handle: (request) => {
      const own = request.state.damage.filter((r) => r.memberId === ownMemberId(request));
      return paged(request.query, newestFirst(own), damageJson);
    },
  },
  {
    route: 'damage/detail', method: 'GET', token: 'required',
    handle: (request) => {
      const row = ownReport(request, queryId(request.query, 'id'));
      const values = { ...row.values };
      // The delete acts on the copy made above, so the stored report keeps its consent value.
      delete values.consent;
      // damageJson is spread last so that its keys win over the raw values, including the ''
      // defaults. Fields it lacks, such as ownership or currency, come from the values.
      return { ...values, ...damageJson(row) };
    },
  },
  {
    route: 'damage', method: 'POST', token: 'required',
    handle: (request) => {
      const { state, body } = request;
      validate(body, DAMAGE_RULES);
      requireConsent(body);
      // Comparing as text works because year-month-day strings sort by date. If today is
      // 2024-05-10, then 2024-05-11 is refused and 2024-05-10 passes.
      if (text(body, 'incident_date') > nowTime().slice(0, 10)) throw invalid({ incident_date: 'تاريخ الضرر لا يكون في المستقبل.' });
      // The amount is optional, so '' skips the pattern. '1200' and '1200.50' pass, while '1,200',
      // '12.' and '-3' do not; \d matches only the digits 0 to 9.
      if (text(body, 'estimated_amount') !== '' && !/^\d+(\.\d+)?$/.test(text(body, 'estimated_amount'))) {
        throw invalid({ estimated_amount: 'اكتب المبلغ بالأرقام.' });
      }
      const memberId = ownMemberId(request);
      // The follow-up request is created first because the report stores its id in requestId.
      // Request and report draw from separate counters, so their ids need not match.
      const requestId = state.nextId('request');
      state.requests.push({
        id: requestId, memberId, serviceId: 0, referenceCode: referenceCode('SR', requestId), subject: 'متابعة بلاغ أضرار',
        details: text(body, 'description'), phone: text(body, 'phone'), status: 'new', createdAt: nowTime(), resolution: '', updates: [],
      });
      const id = state.nextId('damage');
      const values: JsonMap = {};
      // Only keys named in the rules are copied, which drops anything else in the body. Absent
      // optional fields stay absent, and damageJson copes with that.
      for (const key of Object.keys(DAMAGE_RULES)) if (body[key] !== undefined) values[key] = body[key]!;
      const row: DamageReport = {
        id, memberId, referenceCode: referenceCode('DR', id), values, reviewStatus: 'pending', reviewNote: '', requestId,
        createdAt: nowTime(), evidenceIds: [],
      };
      state.damage.push(row);
      return { id, reference_code: row.referenceCode, request_id: requestId, message: 'تم تسجيل البلاغ، ويمكنك إرفاق الصور من صفحة البلاغ.' };
    },
  },
  {
    route: 'damage/evidence', method: 'POST', token: 'required', bodies: ['multipart'],
    handle: (request) => {
      const { state, body } = request;
      const file = validateUpload(request, {
        report_id: { label: 'رقم البلاغ', kind: 'integer' }, caption: { label: 'وصف الصورة', optional: true, maxLength: 500 },
      }, false);
      const report = ownReport(request, integer(body, 'report_id'));
      const id = state.nextId('evidence');
      // The prefix keeps evidence 5 and document 5 apart, as both kinds share one files map.
      state.files.set(`evidence:${id}`, { mime: file.mime, bytes: file.bytes, thumb: null });
      // The evidence row leads from a photo to its report, which mayReadPrivateFile needs, while
      // evidenceIds leads the other way for damageJson. Both must be written, or a photo is either
      // unreadable or unlisted.
      state.evidence.push({ id, reportId: report.id, caption: text(body, 'caption') });
      report.evidenceIds.push(id);
      return { id, message: 'تم إرفاق الصورة بالبلاغ.' };
    },
  },
  {
    route: 'documents', method: 'GET', token: 'required',
    handle: (request) => {
      const targetType = queryText(request.query, 'target_type');
      if (!(DOCUMENT_TARGETS as readonly string[]).includes(targetType)) throw invalid({ target_type: 'نوع الطلب غير معروف.' });
      const targetId = queryInteger(request.query, 'target_id', 0, 1, Number.MAX_SAFE_INTEGER);
      // 0 marks an absent target_id and becomes a required-field error here.
      if (targetId === 0) throw invalid({ target_id: 'حقل «target_id» مطلوب.' });
      if (!ownsTarget(request, targetType, targetId)) throw failures.notFound();
      // Type and id must both match, because a request and a damage report can have the same
      // number.
      const rows = request.state.documents.filter((d) => d.targetType === targetType && d.targetId === targetId);
      // Uploads are appended, so reversing puts the latest document first.
      return { items: [...rows].reverse().map(documentJson) };
    },
  },
  {
    route: 'documents', method: 'POST', token: 'required', bodies: ['multipart'],
    handle: (request) => {
      const { state, body } = request;
      const file = validateUpload(request, {
        target_type: { label: 'نوع الطلب', oneOf: DOCUMENT_TARGETS },
        target_id: { label: 'رقم الطلب', kind: 'integer' },
        document_type: { label: 'نوع الوثيقة', oneOf: DOCUMENT_TYPES },
        caption: { label: 'وصف الوثيقة', optional: true, maxLength: 500 },
      }, true);
      const targetType = text(body, 'target_type');
      const targetId = integer(body, 'target_id');
      // This runs before acceptsDocuments, which assumes an existing target, and it keeps the
      // closed answer from those who do not own it.
      if (!ownsTarget(request, targetType, targetId)) throw failures.notFound();
      if (!acceptsDocuments(state, targetType, targetId)) {
        throw new ApiError(409, 'target_closed', 'هذا الطلب منتهٍ ولا يقبل وثائق جديدة.');
      }
      const id = state.nextId('document');
      state.files.set(`document:${id}`, { mime: file.mime, bytes: file.bytes, thumb: null });
      // memberId records who uploaded; reading and listing are decided by the target instead.
      state.documents.push({
        id, memberId: ownMemberId(request), targetType, targetId, documentType: text(body, 'document_type'),
        caption: text(body, 'caption'), mime: file.mime, byteSize: file.bytes.length, createdAt: nowTime(),
      });
      return { id, message: 'تم رفع الوثيقة بأمان.' };
    },
  },
];

/** Who may read a private document's or an evidence photo's bytes. */
export function mayReadPrivateFile(request: RouteRequest, kind: 'document' | 'evidence', id: number): boolean {
  const { state } = request;
  if (kind === 'document') {
    const row = state.documents.find((d) => d.id === id);
    return row !== undefined && ownsTarget(request, row.targetType, row.targetId);
  }
  // An evidence row holds no member, so the owner is found through its report. An unknown id gives
  // false, not an error.
  const evidence = state.evidence.find((e) => e.id === id);
  return evidence !== undefined && state.damage.some((r) => r.id === evidence.reportId && r.memberId === ownMemberId(request));
}
