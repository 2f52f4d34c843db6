// Small pieces the resource modules share: who is asking, whose data they may see, and the
// failures that several routes give.
import type { JsonMap } from '../../src/data/json';
import { ApiError, failures } from '../api/envelope';
import { queryInteger } from '../api/query';
import { signedIn, type RouteRequest } from '../api/router';
import { invalid, parseFlag } from '../api/validation';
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

/** The file of an upload with its media type, or 422 naming "file". */
export function uploadedFile(request: RouteRequest, allowPdf: boolean): { bytes: Buffer; mime: string } {
  const file = request.file;
  if (file === null || file.bytes.length === 0) throw invalid({ file: 'اختر ملفًا لرفعه.' });
  const mime = sniffMediaType(file.bytes);
  if (mime === null || (!allowPdf && mime === 'application/pdf')) {
    throw invalid({ file: allowPdf ? 'الملف يجب أن يكون صورة أو ملف PDF.' : 'الملف يجب أن يكون صورة (JPEG أو PNG أو WebP).' });
  }
  return { bytes: file.bytes, mime };
}
