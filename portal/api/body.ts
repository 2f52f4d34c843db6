// Reading request bodies: JSON objects and the multipart uploads (text parts plus one part "file").
import type { IncomingMessage } from 'node:http';
import { isJsonMap, type JsonMap } from '../../src/shared/json';
import { ApiError } from './envelope';

/**
 * readBody takes its limit from the caller; these constants are not applied by the functions
 * below.
 */
export const MAX_JSON_BYTES = 1024 * 1024;
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
// The file plus its text fields and the multipart framing.
export const MAX_UPLOAD_BYTES = MAX_FILE_BYTES + 256 * 1024;

export interface UploadedFile {
  bytes: Buffer;
  fileName: string;
  contentType: string;
}

export interface MultipartBody {
  fields: JsonMap; // every value a text
  file: UploadedFile | null;
}

/**
 * Builds the error without throwing it, so that readBody can hand it to reject from inside an
 * event handler.
 */
const tooLarge = (): ApiError => new ApiError(413, 'too_large', 'حجم الطلب أكبر من المسموح.');
const malformed = (message: string): ApiError => new ApiError(400, 'bad_request', message);

export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // A missing length counts as 0 and passes, so a chunked body is caught only by the running
    // count below. A declared one that is too large is refused before any byte is kept.
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > limit) {
      reject(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      // A body of exactly the limit is accepted; the chunk that crosses it is not stored.
      if (size > limit) {
        failed = true;
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      if (!failed) reject(error);
    });
  });
}

/** The media type of a Content-Type header, lower case, without parameters. */
export function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0]!.trim().toLowerCase();
}

export function parseJsonBody(bytes: Buffer): JsonMap {
  let value: unknown;
  try {
    // fatal makes invalid UTF-8 throw instead of turning into replacement characters, so it ends
    // in the same 400 as broken JSON or an empty body.
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw malformed('تعذر قراءة بيانات الطلب.');
  }
  if (!isJsonMap(value)) throw malformed('بيانات الطلب يجب أن تكون كائن JSON.');
  return value;
}

function boundaryOf(header: string): string {
  for (const parameter of header.split(';').slice(1)) {
    const [name, ...rest] = parameter.split('=');
    if (name?.trim().toLowerCase() === 'boundary') {
      // A boundary may itself contain "=": boundary="a=b" is split into three pieces, joined again
      // and stripped of its quotes to give a=b.
      const value = rest.join('=').trim().replace(/^"(.*)"$/, '$1');
      if (value.length > 0 && value.length <= 70) return value;
    }
  }
  throw malformed('صيغة رفع الملف غير صحيحة.');
}

function dispositionOf(headerText: string): { name: string; fileName: string | null } {
  const line = headerText.split('\r\n').find((l) => l.toLowerCase().startsWith('content-disposition:'));
  if (!line) throw malformed('صيغة رفع الملف غير صحيحة.');
  // The semicolon in front keeps this from matching the end of filename=.
  const name = /;\s*name="([^"]*)"/i.exec(line)?.[1];
  if (name === undefined) throw malformed('صيغة رفع الملف غير صحيحة.');
  // null marks a text part; an empty filename still makes the part a file.
  const fileName = /;\s*filename="([^"]*)"/i.exec(line)?.[1] ?? null;
  return { name, fileName };
}

function partContentType(headerText: string): string {
  const line = headerText.split('\r\n').find((l) => l.toLowerCase().startsWith('content-type:'));
  return line ? line.slice('content-type:'.length).trim() : 'application/octet-stream';
}

export function parseMultipart(contentType: string, bytes: Buffer): MultipartBody {
  const delimiter = Buffer.from(`--${boundaryOf(contentType)}`);
  const fields: JsonMap = {};
  let file: UploadedFile | null = null;
  let cursor = bytes.indexOf(delimiter);
  if (cursor < 0) throw malformed('صيغة رفع الملف غير صحيحة.');
  // At the top of each round cursor stands on a delimiter. A body that stops without the closing
  // one ends in the error below, since no next delimiter is found.
  for (;;) {
    cursor += delimiter.length;
    if (bytes.subarray(cursor, cursor + 2).toString('latin1') === '--') break; // closing delimiter
    if (bytes.subarray(cursor, cursor + 2).toString('latin1') !== '\r\n') throw malformed('صيغة رفع الملف غير صحيحة.');
    const headerEnd = bytes.indexOf('\r\n\r\n', cursor);
    const next = bytes.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), cursor);
    // A blank line found only after the next delimiter belongs to a later part, so this part has
    // no complete header.
    if (headerEnd < 0 || next < 0 || headerEnd > next) throw malformed('صيغة رفع الملف غير صحيحة.');
    const headerText = bytes.subarray(cursor + 2, headerEnd).toString('utf8');
    const content = bytes.subarray(headerEnd + 4, next);
    const { name, fileName } = dispositionOf(headerText);
    if (fileName !== null) {
      if (name !== 'file' || file !== null) throw malformed('يُرفع ملف واحد باسم "file" فقط.');
      // Copies the bytes, because subarray shares memory with the whole request and would keep it
      // alive.
      file = { bytes: Buffer.from(content), fileName, contentType: partContentType(headerText) };
    } else {
      // A repeated field name keeps its last value.
      fields[name] = content.toString('utf8');
    }
    // next points at the line break before the delimiter; skipping its two bytes puts cursor on
    // the delimiter again.
    cursor = next + 2;
  }
  return { fields, file };
}
