// One recitation of the public catalogue (MP3Quran): a reciter's recording in one narration and
// the folder of its chapter files. The validation here guards every address the app will ever
// open or download: HTTPS on the service's own hosts, no credentials, no query, no way out of
// the folder.
import type { AppAssets } from '../platform/app_assets';
import { integerOf, isJsonMap, jsonText, type JsonMap, type JsonValue } from '../shared/json';
import { QuranArgumentError, QuranFormatError } from './quran_errors';
import { RECITATION_DOMAIN } from './quran_settings';

export const RECITERS_ASSET = 'assets/quran/reciters.json';
const MAX_CATALOGUE_ENTRIES = 3000;

const INVALID_READING = 'بيانات التلاوة غير صالحة';
const INVALID_CATALOGUE = 'فهرس التلاوات غير صالح';
const REPEATED_READINGS = 'تلاوات متكررة';
const CHAPTER_NOT_AVAILABLE = 'السورة غير متاحة لهذه التلاوة';
const UNSAFE_SOURCE = 'مصدر التلاوة غير صالح';
const MAX_NAME_LENGTH = 300;
const READING_ID = /^\d{1,8}$/;

/** A parsed address, or null when the text is not an absolute address. */
function parsedAddress(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

const DOT_DOT_SEGMENT = /^(?:\.|%2e){2}$/i;
const WRITTEN_SCHEME = /^https:\/\//i;
/** An "@" before the first "/" after the scheme ("?", "#" and "\" are refused on their own). */
const WRITTEN_USER_INFORMATION = /^https:\/\/[^/]*@/i;

/** A character that the address parser drops or rewrites (controls, spaces, "\"), or a query or fragment mark. */
function isRewrittenByParser(code: number): boolean {
  return code <= 0x20 || code === 0x7f || code === 0x5c || code === 0x3f || code === 0x23;
}

/**
 * The checks that only the written text can answer: the address parser strips tabs and line
 * breaks, trims spaces, reads "\" as "/", resolves ".." and "%2e%2e", drops an empty "?" or
 * "#", reads "https:host" as "https://host" and reports empty user information (":@") as
 * none, so the parsed address can look safe when the text is not.
 */
function safeAddressText(text: string): boolean {
  if (!WRITTEN_SCHEME.test(text)) return false;
  for (let at = 0; at < text.length; at += 1) if (isRewrittenByParser(text.charCodeAt(at))) return false;
  if (WRITTEN_USER_INFORMATION.test(text)) return false;
  return !text.split('/').some((segment) => DOT_DOT_SEGMENT.test(segment));
}

function isServiceHost(host: string): boolean {
  return host === RECITATION_DOMAIN || host.endsWith(`.${RECITATION_DOMAIN}`);
}

function text(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : jsonText(value);
}

export class QuranReading {
  private constructor(
    /** 1 to 8 ASCII digits, the service's identifier; unique within a catalogue. */
    readonly id: string,
    readonly reciter: string,
    /** The narration and style. */
    readonly name: string,
    private readonly _server: string,
    /** The chapters it has: 1..114, ascending, no repeats, never empty. */
    readonly surahs: readonly number[],
  ) {}

  /** The folder of the chapter files. */
  get server(): URL {
    return new URL(this._server);
  }

  get label(): string {
    return `${this.reciter} • ${this.name}`;
  }

  /** Whether the address may be opened or downloaded. A text is checked as written and as parsed. */
  static safeAudioUri(address: URL | string): boolean {
    let url: URL;
    if (typeof address === 'string') {
      const parsed = parsedAddress(address);
      if (parsed === null || !safeAddressText(address)) return false;
      url = parsed;
    } else {
      url = address;
      // A parsed address keeps an empty "?" or "#" in its written form.
      if (!safeAddressText(url.href)) return false;
    }
    if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
    // The parser leaves the port empty when none is written and when 443 is.
    if (url.port !== '') return false;
    if (!isServiceHost(url.hostname)) return false;
    if (url.pathname.split('/').includes('..')) return false;
    return url.search === '' && url.hash === '';
  }

  /** A valid recitation from one catalogue entry, or the format error "بيانات التلاوة غير صالحة". */
  static fromJson(entry: JsonMap): QuranReading {
    const id = jsonText(entry.id);
    const serverText = jsonText(entry.server);
    const server = parsedAddress(serverText);
    const surahs = QuranReading._chapters(entry.surahs);
    const valid =
      READING_ID.test(id) &&
      server !== null &&
      QuranReading.safeAudioUri(serverText) &&
      server.pathname.endsWith('/') &&
      surahs.length > 0 &&
      surahs.every((chapter) => chapter >= 1 && chapter <= 114) &&
      jsonText(entry.reciter).length <= MAX_NAME_LENGTH &&
      jsonText(entry.name).length <= MAX_NAME_LENGTH;
    if (!valid) throw new QuranFormatError(INVALID_READING);
    return new QuranReading(id, text(entry.reciter), text(entry.name), server.href, Object.freeze(surahs));
  }

  /** The chapter numbers of an entry, ascending without repeats; a value that is no list is a type error. */
  private static _chapters(value: JsonValue | undefined): number[] {
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw new TypeError('"surahs" is not a list');
    return [...new Set(value.map((element) => integerOf(element)))].sort((a, b) => a - b);
  }

  /** The validated recitations of a catalogue: 1 to 3,000 entries, every one valid, no id twice. */
  static parse(value: unknown): QuranReading[] {
    const entries = Array.isArray(value) ? (value as unknown[]) : [];
    if (entries.length === 0 || entries.length > MAX_CATALOGUE_ENTRIES) throw new QuranFormatError(INVALID_CATALOGUE);
    const readings = entries.map((entry) => {
      if (!isJsonMap(entry)) throw new TypeError('a catalogue entry is not an object');
      return QuranReading.fromJson(entry);
    });
    const ids = new Set(readings.map((reading) => reading.id));
    if (ids.size !== readings.length) throw new QuranFormatError(REPEATED_READINGS);
    return readings;
  }

  /** The catalogue that ships with the app. */
  static async bundled(assets: AppAssets): Promise<QuranReading[]> {
    return QuranReading.parse(JSON.parse(await assets.readText(RECITERS_ASSET)));
  }

  /** The catalogue entry of this recitation, keys in the catalogue's order. */
  toJson(): JsonMap {
    return { id: this.id, reciter: this.reciter, name: this.name, server: this._server, surahs: [...this.surahs] };
  }

  /** The address of a chapter's audio file: "007.mp3" in the server folder. */
  audio(chapter: number): URL {
    if (!this.surahs.includes(chapter)) throw new QuranArgumentError(CHAPTER_NOT_AVAILABLE);
    const address = new URL(`${String(chapter).padStart(3, '0')}.mp3`, this._server);
    if (!QuranReading.safeAudioUri(address)) throw new QuranArgumentError(UNSAFE_SOURCE);
    return address;
  }
}
