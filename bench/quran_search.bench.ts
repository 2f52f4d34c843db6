// One search over the whole Quran text, for real queries of one, two and three words, chapter
// names and numbers, and queries that match nothing; and the time to load and check the book
// from its assets. Budget: p95 of one search at most 0.25 ms in Node. A plain scan of the verse
// keys one by one is printed beside it as the yardstick.
import { fileURLToPath } from 'node:url';
import { QuranBook, quranSearchKey, type QuranVerse } from '../src/data/quran_book';
import { NodeAppAssets } from '../src/platform/app_assets_node';

const SEARCH_BUDGET_MS = 0.25;
const ROUNDS = 300;
const PROJECT = fileURLToPath(new URL('..', import.meta.url));

const QUERIES = [
  // one word
  'الله', 'الرحمن', 'موسى', 'الجنة', 'صبر', 'ٱلْكِتَـٰبُ', 'إبراهيم', 'نور',
  // two words
  'لا ريب', 'رب العالمين', 'يوم القيامة', 'الصراط المستقيم', 'عذاب أليم', 'جنات تجري',
  // three words
  'لا ريب فيه', 'قل هو الله', 'إياك نعبد وإياك', 'سبحان الذي أسرى', 'فبأي آلاء ربكما',
  // chapter names and numbers
  'البقرة', 'يس', 'الكهف', 'مريم', '2', '36', '114', '02',
  // nothing matches
  'zzz', 'ظظظ', 'كتاب مبين عظيم جدا', 'ۛ',
];

/** A search that compares the query with every verse key in turn. */
function plainScan(book: QuranBook, keys: readonly string[]): (query: string) => QuranVerse[] {
  const names = book.chapters.map((chapter) => ({ id: chapter.id, key: quranSearchKey(chapter.name) }));
  return (query) => {
    const key = quranSearchKey(query);
    if (key === '') return [];
    const chapters = new Set(names.filter((name) => String(name.id) === key || name.key.includes(key)).map((name) => name.id));
    const hits: QuranVerse[] = [];
    for (let index = 0; index < keys.length && hits.length < 200; index += 1) {
      const verse = book.verses[index]!;
      if ((chapters.has(verse.chapter) && verse.number === 1) || keys[index]!.includes(key)) hits.push(verse);
    }
    return hits;
  };
}

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;
}

function timesOf(search: (query: string) => unknown): number[] {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const query of QUERIES) {
      const started = performance.now();
      search(query);
      times.push(performance.now() - started);
    }
  }
  return times.sort((a, b) => a - b);
}

export default async function quranSearchBenchmark(): Promise<void> {
  const loads: number[] = [];
  let book: QuranBook | null = null;
  for (let run = 0; run < 7; run += 1) {
    const started = performance.now();
    // A new asset source each time: the book is loaded and checked again, not shared.
    book = await QuranBook.load(new NodeAppAssets(PROJECT));
    loads.push(performance.now() - started);
  }
  if (book === null) return;
  const keys = book.verses.map((verse) => quranSearchKey(verse.text));
  const scan = plainScan(book, keys);
  for (const query of QUERIES) {
    const fromIndex = book.search(query);
    const fromScan = scan(query);
    if (fromIndex.length !== fromScan.length || fromIndex.some((verse, i) => verse !== fromScan[i])) {
      throw new Error(`search and plain scan disagree on "${query}"`);
    }
  }
  const indexed = timesOf((query) => book.search(query));
  const scanned = timesOf(scan);
  loads.sort((a, b) => a - b);

  console.log(`quran text (${book.chapters.length} chapters, ${book.verses.length} verses, ${QUERIES.length} queries x ${ROUNDS})`);
  const line = (name: string, ms: number, budget?: number): void => {
    const ratio = budget === undefined ? '' : `  (${(ms / budget).toFixed(4)} of the ${budget} ms budget)`;
    console.log(`  ${name.padEnd(38)} ${ms.toFixed(4).padStart(9)} ms${ratio}`);
  };
  line('one search, median', percentile(indexed, 0.5), SEARCH_BUDGET_MS);
  line('one search, p95', percentile(indexed, 0.95), SEARCH_BUDGET_MS);
  line('plain scan of the keys, median', percentile(scanned, 0.5));
  line('plain scan of the keys, p95', percentile(scanned, 0.95));
  line('load and check the book, median', percentile(loads, 0.5));
  console.log(`  search p95 is ${(percentile(scanned, 0.95) / percentile(indexed, 0.95)).toFixed(1)} times faster than the plain scan`);
}
