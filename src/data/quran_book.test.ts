/*
 * These tests check the search key, the book built from the shipped assets, its search, and how
 * loading fails on damaged assets. The shipped text is compared with the package it is made from,
 * and search with a plain scan written here. Damage is done to a fresh copy of the assets before
 * the load, because a load's result, failure included, is kept for the assets object it was given.
 * Tests that only read share the shipped assets and so share one book.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CHAPTERS_ASSET, QuranBook, quranSearchKey, TEXT_ASSET, type QuranVerse } from './quran_book';
import { QuranFormatError } from './quran_errors';
import { copyOfShippedAssets, MemoryAssets, PROJECT_FOLDER, shippedAssets } from '../test/quran_kit';

/**
 * Expected when the number of chapters or verse lines is wrong. The other message is for totals
 * that are right while the numbering does not fit the chapters.
 */
const INCOMPLETE = 'ملف المصحف غير مكتمل';
const OUT_OF_ORDER = 'ترتيب آيات المصحف غير صحيح';

interface SourceVerse {
  surah: number;
  ayah: number;
  text: string;
}

/** The verses as the package that the assets are made from holds them. */
async function sourceVerses(): Promise<SourceVerse[]> {
  // The package has to be installed under the project folder, or the comparison with the source
  // cannot run.
  const path = join(PROJECT_FOLDER, 'node_modules', 'quran-validator', 'data', 'quran-verses.json');
  return JSON.parse(await readFile(path, 'utf8')) as SourceVerse[];
}

/**
 * Gives places such as "2:2", so a failed comparison names verses and does not print their whole
 * text.
 */
const where = (verses: readonly QuranVerse[]): string[] => verses.map((verse) => `${verse.chapter}:${verse.number}`);

// Marks are dropped, alef forms become one letter, and white space is reduced last. A pause mark
// standing between two spaces leaves both behind, and they must become one, or a phrase typed
// without the mark would not match.
describe('quranSearchKey', () => {
  it.each([
    ['harakat and shadda', 'بِسْمِ', 'بسم'],
    ['superscript alef and tatweel', 'ٱلرَّحْمَـٰنِ', 'الرحمن'],
    ['small high marks of the Quran text', 'ذَٰلِكَ ۛ فِيهِ ۚ ۖ ۗ', 'ذلك فيه'],
    ['honorific signs U+0610..U+061A', 'محمد\u0610\u0615\u061A', 'محمد'],
    ['alef with hamza above', 'أحد', 'احد'],
    ['alef with hamza below', 'إياك', 'اياك'],
    ['alef with madda', 'آمن', 'امن'],
    ['alef wasla', 'ٱهدنا', 'اهدنا'],
    ['alef maqsura as ya', 'هُدًى', 'هدي'],
    ['trimmed at both ends', '  \t الله \n', 'الله'],
    ['a pause mark between two words leaves one space', 'رَيْبَ ۛ فِيهِ', 'ريب فيه'],
    ['every run of white space is one space', 'لا\t\t ريب\u00a0\u00a0 فيه', 'لا ريب فيه'],
    ['a rub el hizb sign at the start', '۞ إِنَّ ٱللَّهَ', 'ان الله'],
    ['marks only', 'ۛ ـ َ ٰ', ''],
    ['other letters stay', 'ة ؤ ئ ء abc 12', 'ة ؤ ئ ء abc 12'],
  ])('%s', (_what, text, key) => {
    expect(quranSearchKey(text)).toBe(key);
  });

  it('turns a very long text into its key', () => {
    // The input has 150,000 characters: a letter, a vowel mark and a space, 50,000 times. The key
    // has 99,999, as the marks go and the last space is trimmed.
    expect(quranSearchKey('بِ '.repeat(50_000))).toBe(Array.from({ length: 50_000 }, () => 'ب').join(' '));
  });
});

describe('QuranBook from the shipped assets', () => {
  it('holds the 114 chapters and 6,236 verses, every verse text exactly as its source has it', async () => {
    const book = await QuranBook.load(shippedAssets);
    expect(book.chapters).toHaveLength(114);
    expect(book.chapters[1]).toEqual({ id: 2, ayahs: 286, name: 'البقرة', type: 'Medinan' });
    expect(book.chapters[0]!.type).toBe('Meccan');
    expect(book.chapters.map((chapter) => chapter.id)).toEqual(Array.from({ length: 114 }, (_, i) => i + 1));
    const source = await sourceVerses();
    // Whole lists are compared, so a verse that is missing, moved or altered by one character
    // fails here.
    expect(book.verses.map((verse) => [verse.chapter, verse.number, verse.text])).toEqual(
      source.map((verse) => [verse.surah, verse.ayah, verse.text]),
    );
    // No basmala is added to a chapter's first verse.
    expect(book.versesFor(2)[0]!.text).toBe('الٓمٓ');
    // Everyone who loads the book gets the same object, so a change by one caller would reach all
    // others. Freezing prevents that.
    expect(Object.isFrozen(book.verses) && Object.isFrozen(book.chapters) && Object.isFrozen(book.verses[0])).toBe(true);
  });

  it('gives every later load the same book', async () => {
    // This compares the promises themselves: a second call made before the first has finished must
    // join it and not start another load.
    expect(QuranBook.load(shippedAssets)).toBe(QuranBook.load(shippedAssets));
    expect(await QuranBook.load(shippedAssets)).toBe(await QuranBook.load(shippedAssets));
  });

  it('versesFor gives a copy of one chapter in order, and nothing for a number that is no chapter', async () => {
    const book = await QuranBook.load(shippedAssets);
    const baqara = book.versesFor(2);
    expect(baqara).toHaveLength(286);
    expect(baqara.map((verse) => verse.number)).toEqual(Array.from({ length: 286 }, (_, i) => i + 1));
    expect(book.versesFor(2)).not.toBe(baqara);
    expect(Object.isFrozen(baqara)).toBe(true);
    expect(book.versesFor(114)).toHaveLength(6);
    // A number below, above or between the chapters gives an empty list and does not throw.
    for (const chapter of [0, 115, -1, 2.5]) expect(book.versesFor(chapter)).toEqual([]);
  });
});

describe('QuranBook.search', () => {
  it('finds a phrase of several words across the pause marks between them', async () => {
    const book = await QuranBook.load(shippedAssets);
    expect(where(book.search('لا ريب فيه'))).toContain('2:2');
    expect(where(book.search('لَا رَيْبَ ۛ فِيهِ'))).toContain('2:2');
    // The longer phrase runs on past the pause mark to the end of the verse and fits one verse
    // only, so the whole result can be compared.
    expect(where(book.search('ريب فيه هدي للمتقين'))).toEqual(['2:2']);
  });

  // A number is matched as text against the chapter ids: "2" equals the id 2 and gives 2:1, while
  // "02" equals none. Queries whose key is empty give nothing, although an empty text is contained
  // in every verse.
  it.each([
    ['a chapter number gives its first verse (no verse key holds a digit)', '2', ['2:1']],
    ['a number with a leading zero is no chapter number', '02', []],
    ['a number beyond the last chapter', '115', []],
    ['marks only', 'ۛ ـ َ', []],
    ['white space only', ' \t ', []],
    ['the empty query', '', []],
    ['a text in no verse', 'zzz', []],
  ])('%s', async (_what, query, expected) => {
    const book = await QuranBook.load(shippedAssets);
    expect(where(book.search(query))).toEqual(expected);
  });

  it('finds the same verses whatever alef or ya form or vowel marks the query is written with', async () => {
    const book = await QuranBook.load(shippedAssets);
    // Query and verses go through the same key, so the spelling of the query must not change the
    // hits.
    const plain = where(book.search('اياك نعبد'));
    expect(plain).toEqual(['1:5']);
    expect(where(book.search('إِيَّاكَ نَعْبُدُ'))).toEqual(plain);
    expect(where(book.search('ٱلصراط'))).toEqual(where(book.search('الصراط')));
    expect(where(book.search('هدى للمتقين'))).toEqual(where(book.search('هدي للمتقين')));
  });

  it('adds the first verse of every chapter whose name holds the query, in book order among the text hits', async () => {
    const book = await QuranBook.load(shippedAssets);
    expect(where(book.search('الانفال'))[0]).toBe('8:1');
    // Al-Hijr, Al-Hajj and Al-Hujurat: each one's first verse is there, in book order.
    const several = book.search('الحج');
    for (const chapter of [15, 22, 49]) expect(where(several)).toContain(`${chapter}:1`);
    expect(several.length).toBeGreaterThan(3);
    const positions = several.map((verse) => book.verses.indexOf(verse));
    // The copy keeps `positions` as it was, since sort works in place. The compare function is
    // needed because the default order is by text, which puts 10 before 9.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });

  it('gives exactly the first 200 hits in book order when there are more', async () => {
    const book = await QuranBook.load(shippedAssets);
    // The filter looks at verse texts only, so it equals the search result only for a query that
    // is in no chapter name.
    const all = book.verses.filter((verse) => quranSearchKey(verse.text).includes('الله'));
    expect(all.length).toBeGreaterThan(200);
    expect(book.search('الله')).toEqual(all.slice(0, 200));
  });

  it('agrees with a plain scan of every verse for a set of queries', async () => {
    const book = await QuranBook.load(shippedAssets);
    // The reference that search must agree with, kept simple on purpose of comparison. One
    // condition covers chapter and text hits, so a verse that matches both ways is listed once,
    // and the cut to 200 comes after the filter.
    const scan = (query: string): QuranVerse[] => {
      const key = quranSearchKey(query);
      // Without this line an empty key would match every verse and the scan would give the first
      // 200.
      if (key === '') return [];
      const chapters = new Set(
        book.chapters.filter((c) => String(c.id) === key || quranSearchKey(c.name).includes(key)).map((c) => c.id),
      );
      return book.verses
        .filter((v) => (chapters.has(v.chapter) && v.number === 1) || quranSearchKey(v.text).includes(key))
        .slice(0, 200);
    };
    // The set mixes single letters, phrases, chapter names, chapter numbers, a query with no hits
    // and spaces at either end. " " has an empty key, and "ي " has the same key as the letter
    // alone.
    const queries = [
      'ا', 'ظ', 'ء', ' ', 'ال', 'لل', 'ظظ', 'قل', 'قل هو الله احد', 'الحمد لله', 'الرحمن الرحيم', 'يا ايها الذين امنوا',
      'جنات تجري من تحتها الانهار', 'مريم', 'يس', 'ق', 'ص', '36', '114', '1', 'طه', 'الكهف', 'سبحان', 'فباي الاء ربكما تكذبان',
      'والشمس وضحاها', 'الحج', 'كهيعص', 'نون', 'ن', 'ي ', ' ب', 'x', 'ريب فيه', 'ذلك الكتب', 'ان الله', 'موسي', 'عيسي ابن مريم',
    ];
    // The query is passed as the message, so a failure names the one that disagreed.
    for (const query of queries) expect(where(book.search(query)), query).toEqual(where(scan(query)));
  });
});

describe('QuranBook.load of damaged assets', () => {
  const lines = (text: string): string[] => text.split('\n');

  // Turns a failure into a returned value, so that a test can look at both its class and its
  // message. A load that succeeds gives 'loaded', which is no error and fails the class check.
  async function loadWith(change: (assets: MemoryAssets) => void): Promise<unknown> {
    const assets = await copyOfShippedAssets();
    change(assets);
    return QuranBook.load(assets).then(() => 'loaded', (error: unknown) => error);
  }

  // The change works on the list of lines and the result is joined again, so all lines that are
  // not edited stay as shipped.
  function editText(assets: MemoryAssets, edit: (lines: string[]) => string[]): void {
    assets.texts.set(TEXT_ASSET, edit(lines(assets.texts.get(TEXT_ASSET)!)).join('\n'));
  }

  // `edit` may return something other than a list; it is written as JSON whatever its shape.
  function editChapters(assets: MemoryAssets, edit: (list: unknown[]) => unknown): void {
    assets.texts.set(CHAPTERS_ASSET, JSON.stringify(edit(JSON.parse(assets.texts.get(CHAPTERS_ASSET)!) as unknown[])));
  }

  // The prefixes passed here end in "|", so "1|2|" matches neither "1|20|" nor "11|2|".
  const replaceLine = (from: string, to: string) => (all: string[]) => all.map((line) => (line.startsWith(from) ? to : line));

  // The surplus and missing lines give 6,237 and 6,235 verses. The cases after them keep 114
  // chapters and 6,236 lines, so the totals pass and only the numbering can fail.
  it.each<[string, (assets: MemoryAssets) => void, string]>([
    ['a surplus verse line', (a) => editText(a, (all) => [...all, '114|7|زيادة']), INCOMPLETE],
    ['a missing verse line', (a) => editText(a, (all) => all.filter((line) => !line.startsWith('2|5|'))), INCOMPLETE],
    ['113 chapters', (a) => editChapters(a, (list) => list.slice(0, 113)), INCOMPLETE],
    ['115 chapters', (a) => editChapters(a, (list) => [...list, { id: 115, ayahs: 1, name: 'زائدة', type: 'Meccan' }]), INCOMPLETE],
    ['two lines of the same verse number', (a) => editText(a, replaceLine('1|2|', '1|1|مكرر')), OUT_OF_ORDER],
    ['verses out of order', (a) => editText(a, (all) => {
      const at = all.findIndex((line) => line.startsWith('1|2|'));
      // Verses 2 and 3 of the first chapter change places.
      [all[at], all[at + 1]] = [all[at + 1]!, all[at]!];
      return all;
    }), OUT_OF_ORDER],
    ['a verse moved to another chapter', (a) => editText(a, replaceLine('1|7|', '2|287|')), OUT_OF_ORDER],
    ['a verse count that does not match', (a) => editChapters(a, (list) => {
      // The first chapter now claims 8 verses while the text has 7, so the next line, 2|1, comes
      // where 1|8 is due.
      (list[0] as { ayahs: number }).ayahs = 8;
      return list;
    }), OUT_OF_ORDER],
  ])('%s fails with its message', async (_what, change, message) => {
    const error = await loadWith(change);
    expect(error).toBeInstanceOf(QuranFormatError);
    expect((error as Error).message).toBe(message);
  });

  // Faults in the form of the data, or an absent asset, come through as the error that was raised
  // and are not wrapped in a QuranFormatError.
  it.each<[string, (assets: MemoryAssets) => void, new (...args: never[]) => Error]>([
    ['chapters that are not a list', (a) => a.texts.set(CHAPTERS_ASSET, '{"id":1}'), TypeError],
    ['a chapter that is a list', (a) => editChapters(a, (list) => [[1, 7], ...list.slice(1)]), TypeError],
    ['a chapter id written as text', (a) => editChapters(a, (list) => [{ id: '1', ayahs: 7, name: 'الفاتحة', type: 'Meccan' }, ...list.slice(1)]), TypeError],
    ['a chapter without a name', (a) => editChapters(a, (list) => [{ id: 1, ayahs: 7, type: 'Meccan' }, ...list.slice(1)]), TypeError],
    ['a real verse count', (a) => editChapters(a, (list) => [{ id: 1, ayahs: 7.5, name: 'الفاتحة', type: 'Meccan' }, ...list.slice(1)]), TypeError],
    ['chapters that are not JSON', (a) => a.texts.set(CHAPTERS_ASSET, '[{"id":1,'), SyntaxError],
    ['a missing text asset', (a) => a.texts.delete(TEXT_ASSET), Error],
  ])('%s fails with that error itself', async (_what, change, type) => {
    const error = await loadWith(change);
    expect(error).toBeInstanceOf(type);
    expect(error).not.toBeInstanceOf(QuranFormatError);
  });

  it('skips lines that are no verse lines, and keeps a carriage return as part of the text', async () => {
    const assets = await copyOfShippedAssets();
    const first = (await sourceVerses())[0]!.text;
    // The added lines lack two leading numbers or start with a space, so none counts as a verse
    // and the total stays 6,236. Each other line gets a carriage return, as in a text with Windows
    // line ends.
    editText(assets, (all) => ['', '# a note', 'x|1|not a verse', '1|x|not either', ' 1|1|nor this', ...all.map((line) => (line.startsWith('#') ? line : `${line}\r`)), '']);
    const book = await QuranBook.load(assets);
    expect(book.verses).toHaveLength(6236);
    expect(book.verses[0]!.text).toBe(`${first}\r`);
    expect(where(book.search('لا ريب فيه'))).toContain('2:2');
  });

  it('keeps further "|" in the text and takes chapter and verse numbers as written', async () => {
    const assets = await copyOfShippedAssets();
    // Only the first two bars separate fields. "001" and "01" are read as 1 and 1, and the rest,
    // with its bar and its last space, is the text.
    editText(assets, replaceLine('1|1|', '001|01|a|b| '));
    const book = await QuranBook.load(assets);
    expect(book.verses[0]).toEqual({ chapter: 1, number: 1, text: 'a|b| ' });
  });

  it('keeps a failed load as the result of every later load, without reading again', async () => {
    const assets = await copyOfShippedAssets();
    // The asset is taken away before the first load and put back before the second, so a second
    // attempt at reading would succeed.
    assets.texts.delete(CHAPTERS_ASSET);
    // Nobody waits for the first load: its failure must still not go unhandled.
    void QuranBook.load(assets);
    assets.texts.set(CHAPTERS_ASSET, (await copyOfShippedAssets()).texts.get(CHAPTERS_ASSET)!);
    await expect(QuranBook.load(assets)).rejects.toThrow(`no asset ${CHAPTERS_ASSET}`);
    // One read in all: the first load stopped at the chapters before it came to the text, and the
    // second read nothing.
    expect(assets.reads).toEqual([CHAPTERS_ASSET]);
  });
});
