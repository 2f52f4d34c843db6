// The Quran text of the app: 114 chapters and 6,236 verses read once from two assets, required
// to be complete, and searched with a key that ignores diacritics and letter variants. It needs
// neither the network nor a signed-in member, and once built it never changes.
import type { AppAssets } from '../platform/app_assets';
import { isJsonMap, type JsonMap } from '../shared/json';
import { KeptResult } from '../shared/shared_pending';
import { QuranFormatError } from './quran_errors';
import { SearchKeyIndex } from './quran_search_index';

export const CHAPTERS_ASSET = 'assets/quran/chapters.json';
export const TEXT_ASSET = 'assets/quran/quran-uthmani.txt';

const CHAPTER_COUNT = 114;
const VERSE_COUNT = 6236;
const INCOMPLETE = 'ملف المصحف غير مكتمل';
const OUT_OF_ORDER = 'ترتيب آيات المصحف غير صحيح';
const MAX_HITS = 200;

export interface QuranChapter {
  readonly id: number;
  readonly ayahs: number;
  readonly name: string;
  /** As the asset writes it: "Meccan", or anything else for a Medinan chapter. */
  readonly type: string;
}

export interface QuranVerse {
  readonly chapter: number;
  readonly number: number;
  /** Exactly as the asset line holds it. */
  readonly text: string;
}

/** Quranic annotation signs (pause marks among them), harakat, superscript alef and tatweel. */
function isIgnoredMark(code: number): boolean {
  return (
    (code >= 0x0610 && code <= 0x061a) ||
    (code >= 0x064b && code <= 0x065f) ||
    (code >= 0x06d6 && code <= 0x06ed) ||
    code === 0x0670 ||
    code === 0x0640
  );
}

/** What `\s` matches. */
function isWhiteSpace(code: number): boolean {
  return (
    code === 0x20 ||
    (code >= 0x09 && code <= 0x0d) ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

function letterKey(code: number): number {
  if (code === 0x0623 || code === 0x0625 || code === 0x0622 || code === 0x0671) return 0x0627;
  return code === 0x0649 ? 0x064a : code;
}

const CHUNK = 4096;

/**
 * The search key of a text: marks removed, the alef forms as plain alef, alef maqsura as ya,
 * trimmed. Removing the pause marks between words leaves two spaces where one was typed, so
 * every run of white space also becomes one space, in the verses' keys and the query's alike.
 * One pass over the text: the book computes 6,236 keys when it loads.
 */
export function quranSearchKey(text: string): string {
  const codes: number[] = [];
  let spaceDue = false;
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (isIgnoredMark(code)) continue;
    if (isWhiteSpace(code)) {
      spaceDue = codes.length > 0;
      continue;
    }
    if (spaceDue) {
      codes.push(0x20);
      spaceDue = false;
    }
    codes.push(letterKey(code));
  }
  let key = '';
  for (let at = 0; at < codes.length; at += CHUNK) key += String.fromCharCode(...codes.slice(at, at + CHUNK));
  return key;
}

function integerValue(element: JsonMap, key: string): number {
  const value = element[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`chapter "${key}" is not an integer`);
  return value;
}

function textValue(element: JsonMap, key: string): string {
  const value = element[key];
  if (typeof value !== 'string') throw new TypeError(`chapter "${key}" is not a string`);
  return value;
}

function parseChapters(text: string): QuranChapter[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new TypeError('the chapters asset is not a list');
  return list.map((element: unknown) => {
    if (!isJsonMap(element)) throw new TypeError('a chapter is not an object');
    return Object.freeze({
      id: integerValue(element, 'id'),
      ayahs: integerValue(element, 'ayahs'),
      name: textValue(element, 'name'),
      type: textValue(element, 'type'),
    });
  });
}

const VERSE_LINE = /^(\d+)\|(\d+)\|/;

/** The verse lines of the text asset, split at line feeds only: a carriage return stays in the text. */
function parseVerses(text: string): QuranVerse[] {
  const verses: QuranVerse[] = [];
  for (const line of text.split('\n')) {
    const match = VERSE_LINE.exec(line);
    if (match === null) continue;
    verses.push(Object.freeze({
      chapter: Number.parseInt(match[1]!, 10),
      number: Number.parseInt(match[2]!, 10),
      text: line.slice(match[0].length),
    }));
  }
  return verses;
}

function groupByChapter(chapters: readonly QuranChapter[], verses: readonly QuranVerse[]): Map<number, readonly QuranVerse[]> {
  const found = new Map<number, QuranVerse[]>();
  for (const verse of verses) {
    const list = found.get(verse.chapter);
    if (list === undefined) found.set(verse.chapter, [verse]);
    else list.push(verse);
  }
  const byChapter = new Map<number, readonly QuranVerse[]>();
  for (const chapter of chapters) {
    const list = found.get(chapter.id) ?? [];
    if (list.length !== chapter.ayahs || list.some((verse, index) => verse.number !== index + 1)) {
      throw new QuranFormatError(OUT_OF_ORDER);
    }
    byChapter.set(chapter.id, Object.freeze(list));
  }
  return byChapter;
}

/** Two ascending lists as one, without repeats, at most `limit` long. */
function mergeAscending(first: readonly number[], second: readonly number[], limit: number): number[] {
  const merged: number[] = [];
  let i = 0;
  let j = 0;
  while (merged.length < limit && (i < first.length || j < second.length)) {
    const next = j >= second.length || (i < first.length && first[i]! <= second[j]!) ? first[i++]! : second[j++]!;
    if (merged[merged.length - 1] !== next) merged.push(next);
  }
  return merged;
}

interface ChapterEntry {
  readonly number: string;
  readonly nameKey: string;
  /** The positions in `verses` of the chapter's verse 1. */
  readonly firstVerses: readonly number[];
}

const loads = new WeakMap<AppAssets, KeptResult<QuranBook>>();

export class QuranBook {
  readonly chapters: readonly QuranChapter[];
  readonly verses: readonly QuranVerse[];
  private readonly _byChapter: ReadonlyMap<number, readonly QuranVerse[]>;
  /** `quranSearchKey` of every verse's text, in the order of `verses`. */
  private readonly _searchKeys: readonly string[];
  private readonly _keyIndex: SearchKeyIndex;
  private readonly _chapterEntries: readonly ChapterEntry[];

  private constructor(chapters: QuranChapter[], verses: QuranVerse[], byChapter: ReadonlyMap<number, readonly QuranVerse[]>) {
    this.chapters = Object.freeze(chapters);
    this.verses = Object.freeze(verses);
    this._byChapter = byChapter;
    this._searchKeys = Object.freeze(verses.map((verse) => quranSearchKey(verse.text)));
    this._keyIndex = new SearchKeyIndex(this._searchKeys);
    const firstVerses = new Map<number, number[]>();
    verses.forEach((verse, index) => {
      if (verse.number !== 1) return;
      const list = firstVerses.get(verse.chapter);
      if (list === undefined) firstVerses.set(verse.chapter, [index]);
      else list.push(index);
    });
    this._chapterEntries = chapters.map((chapter) => ({
      number: String(chapter.id),
      nameKey: quranSearchKey(chapter.name),
      firstVerses: firstVerses.get(chapter.id) ?? [],
    }));
  }

  /**
   * The book from the app's assets. The first call reads them; every later call with the same
   * assets gets the same pending or finished result, a failure included (a restart retries).
   */
  static load(assets: AppAssets): Promise<QuranBook> {
    let load = loads.get(assets);
    if (load === undefined) {
      load = new KeptResult(() => QuranBook._read(assets));
      loads.set(assets, load);
    }
    return load.get();
  }

  private static async _read(assets: AppAssets): Promise<QuranBook> {
    const chapters = parseChapters(await assets.readText(CHAPTERS_ASSET));
    const verses = parseVerses(await assets.readText(TEXT_ASSET));
    if (chapters.length !== CHAPTER_COUNT || verses.length !== VERSE_COUNT) throw new QuranFormatError(INCOMPLETE);
    return new QuranBook(chapters, verses, groupByChapter(chapters, verses));
  }

  /** The verses of the chapter, in order; empty for a number that is no chapter's. */
  versesFor(chapter: number): readonly QuranVerse[] {
    return Object.freeze([...(this._byChapter.get(chapter) ?? [])]);
  }

  /**
   * At most 200 verses in book order: those whose key holds the query's key, and the first
   * verse of every chapter whose number is the query or whose name's key holds it.
   */
  search(query: string): QuranVerse[] {
    const key = quranSearchKey(query);
    if (key === '') return [];
    const chapterHits: number[] = [];
    for (const entry of this._chapterEntries) {
      if (entry.number === key || entry.nameKey.includes(key)) chapterHits.push(...entry.firstVerses);
    }
    chapterHits.sort((a, b) => a - b);
    const textHits = this._keyIndex.find(key, MAX_HITS);
    return mergeAscending(textHits, chapterHits, MAX_HITS).map((index) => this.verses[index]!);
  }
}
