// The fetch of the public recitation catalogue: one GET without credentials, extra headers or
// redirects, a reply read as a stream under a hard size cap, and each moshaf of each reciter
// turned into a catalogue entry. The time limits end the wait themselves, so a transport that
// ignores the abort signal cannot hold a refresh forever. The phone's transport hands the reply
// over only whole: there the wait for it holds the body's time too, and the cap can be checked
// only once the body is in memory.
import type { HttpFetch } from '../platform/http';
import { isJsonMap, jsonText, type JsonMap, type JsonValue } from '../shared/json';
import { QuranFormatError } from './quran_errors';
import { QuranReading } from './quran_reading';
import { cappedBody, replyWithin, type ReplyLimits } from './reply_limits';
import { beforeLimit } from './time_limit';
import { utf8Text } from './quran_files';

/** The largest reply read, and the size at which a saved catalogue is no longer read back. */
export const MAX_CATALOGUE_BYTES = 2_097_152;
const CATALOGUE_CHUNK_LIMIT_MS = 20_000;
/** 20 s for the head, and as long again for a reply that arrives whole (the phone's transport). */
const CATALOGUE_LIMITS: ReplyLimits = { headersMs: 20_000, bodyMs: CATALOGUE_CHUNK_LIMIT_MS };

const REFRESH_REFUSED = 'تعذر تحديث فهرس القرّاء';
const REPLY_TOO_LARGE = 'الفهرس أكبر من الحد المسموح';
const INVALID_READING = 'بيانات التلاوة غير صالحة';
const CHAPTER_NUMBER = /^\s*[+-]?\d+\s*$/;

/** "1, 2,,3," as [1, 2, 3]: blank parts are skipped, any other part that is no number fails. */
function chapterList(value: JsonValue | undefined): number[] {
  return jsonText(value)
    .split(',')
    .filter((part) => part.trim() !== '')
    .map((part) => {
      if (!CHAPTER_NUMBER.test(part)) throw new QuranFormatError(INVALID_READING);
      return Number.parseInt(part.trim(), 10);
    });
}

function member<T extends JsonValue>(record: JsonMap, key: string, is: (value: JsonValue | undefined) => value is T, what: string): T {
  const value = record[key];
  if (!is(value)) throw new TypeError(`${what} "${key}" has the wrong type`);
  return value;
}

const isList = (value: JsonValue | undefined): value is JsonValue[] => Array.isArray(value);
const isText = (value: JsonValue | undefined): value is string => typeof value === 'string';
const isIdentifier = (value: JsonValue | undefined): value is string | number =>
  typeof value === 'string' || typeof value === 'number';

/** One catalogue entry per moshaf of every reciter, in reply order. */
export function catalogueEntries(reply: unknown): JsonMap[] {
  if (!isJsonMap(reply)) throw new TypeError('the catalogue reply is not an object');
  const entries: JsonMap[] = [];
  for (const reciter of member(reply, 'reciters', isList, 'the reply')) {
    if (!isJsonMap(reciter)) throw new TypeError('a reciter is not an object');
    for (const moshaf of member(reciter, 'moshaf', isList, 'a reciter')) {
      if (!isJsonMap(moshaf)) throw new TypeError('a moshaf is not an object');
      entries.push({
        id: jsonText(member(moshaf, 'id', isIdentifier, 'a moshaf')),
        reciter: reciter.name ?? null,
        name: member(moshaf, 'name', isText, 'a moshaf'),
        server: member(moshaf, 'server', isText, 'a moshaf'),
        surahs: chapterList(moshaf.surah_list),
      });
    }
  }
  return entries;
}

/** The validated recitations of the public catalogue at `address`. */
export async function fetchCatalogue(fetch: HttpFetch, address: string): Promise<QuranReading[]> {
  // One connection for this refresh: aborting it at the end closes whatever is left open.
  const controller = new AbortController();
  try {
    const reply = await replyWithin(
      fetch,
      address,
      { method: 'GET', redirect: 'manual', credentials: 'omit', referrerPolicy: 'no-referrer' },
      CATALOGUE_LIMITS,
      controller,
    );
    // A redirect is not followed: in a browser it arrives as an opaque reply of status 0.
    if (reply.status !== 200) throw new QuranFormatError(REFRESH_REFUSED);
    const body = await cappedBody(reply, MAX_CATALOGUE_BYTES, () => new QuranFormatError(REPLY_TOO_LARGE), (read) =>
      beforeLimit(read, CATALOGUE_CHUNK_LIMIT_MS, () => controller.abort()),
    );
    return QuranReading.parse(catalogueEntries(JSON.parse(utf8Text(body))));
  } finally {
    controller.abort();
  }
}
