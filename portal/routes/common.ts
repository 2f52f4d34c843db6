// Small pieces the resource modules share: who is asking, whose data they may see, and the
// failures that several routes give.
import type { JsonMap } from '../../src/shared/json';
import { MAX_FILE_BYTES } from '../api/body';
import { ApiError, failures } from '../api/envelope';
import { queryInteger } from '../api/query';
import { signedIn, type RouteRequest } from '../api/router';
import { invalid, parseFlag, problemsOf, type FieldRules } from '../api/validation';
import { sniffMediaType } from '../seed/images';
import type { Member } from '../seed/family';

/** The signed-in member's own id. */
export function ownMemberId(request: RouteRequest): number {
  return signedIn(request).memberId;
}

/** A member the signed-in member may view and manage, or 403. */
export function managedMember(request: RouteRequest, memberId: number): Member {
  const { state } = request;
  const member = state.managed(ownMemberId(request)).find((m) => m.id === memberId);
  if (member === undefined) {
    if (state.member(memberId) === undefined) throw failures.notFound();
    throw new ApiError(403, 'forbidden', 'لا تملك صلاحية على ملف هذا العضو.');
  }
  return member;
}

/** "member_id" of the query, the signed-in member when absent. */
export function queryMember(request: RouteRequest): number {
  return queryInteger(request.query, 'member_id', ownMemberId(request), 1, Number.MAX_SAFE_INTEGER);
}

/** A consent box must be ticked, not only sent. */
export function requireConsent(body: JsonMap, key = 'consent'): void {
  if (parseFlag(body[key]) !== true) throw invalid({ [key]: 'يلزم الإقرار بالموافقة لإرسال الطلب.' });
}

export interface CheckedFile {
  bytes: Buffer;
  mime: string;
}

function fileProblem(request: RouteRequest, allowPdf: boolean): string | CheckedFile {
  const file = request.file;
  if (file === null || file.bytes.length === 0) return 'اختر ملفًا لرفعه.';
  if (file.bytes.length > MAX_FILE_BYTES) return 'اختر ملفًا لا يزيد على 10 ميغابايت.';
  const mime = sniffMediaType(file.bytes);
  if (mime === null || (!allowPdf && mime === 'application/pdf')) {
    return allowPdf ? 'الملف يجب أن يكون صورة أو ملف PDF.' : 'الملف يجب أن يكون صورة (JPEG أو PNG أو WebP).';
  }
  return { bytes: file.bytes, mime };
}

/** Checks an upload's text fields and its part "file" together, so one 422 names every problem. */
export function validateUpload(request: RouteRequest, rules: FieldRules, allowPdf: boolean): CheckedFile {
  const fields = problemsOf(request.body, rules);
  const file = fileProblem(request, allowPdf);
  if (typeof file === 'string') fields.file = file;
  if (Object.keys(fields).length > 0 || typeof file === 'string') throw invalid(fields);
  return file;
}

/** The attached file of an upload that may come without one. */
export function optionalFile(request: RouteRequest, allowPdf: boolean): CheckedFile | null {
  if (request.file === null) return null;
  const file = fileProblem(request, allowPdf);
  if (typeof file === 'string') throw invalid({ file });
  return file;
}
