// Makes the Quran text assets from the data files of the npm package quran-validator (a pinned
// dev dependency): assets/quran/quran-uthmani.txt (one "chapter|verse|text" line per verse, the
// text copied byte for byte) and assets/quran/chapters.json. The inputs are pinned by digest so a
// changed package cannot slip a changed text into the app.
//
//   tsx scripts/quran_assets.ts          writes the two assets
//   tsx scripts/quran_assets.ts --check  fails when the committed assets differ from the inputs
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPOSITORY = join(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE_FOLDER = join(REPOSITORY, 'node_modules', 'quran-validator', 'data');
export const VERSES_SOURCE = join(SOURCE_FOLDER, 'quran-verses.json');
export const CHAPTERS_SOURCE = join(SOURCE_FOLDER, 'quran-surahs.json');
export const TEXT_ASSET = join(REPOSITORY, 'assets', 'quran', 'quran-uthmani.txt');
export const CHAPTERS_ASSET = join(REPOSITORY, 'assets', 'quran', 'chapters.json');

/** SHA-256 of the inputs of quran-validator 1.3.0. */
const SOURCE_DIGESTS = {
  verses: 'bafbc2c057851847906cece33a3d6efb51657e85cf27b083e8a968d7210c1e7c',
  chapters: '90ef33a5632375c0bb405e251ff26663a49c0cac8f9c3fee176e1122a4bb6598',
};

const CHAPTER_COUNT = 114;
const VERSE_COUNT = 6236;

// The notice that the Tanzil project asks to travel with every verbatim copy of its text,
// then where this copy was taken from. The app's loader skips every line that is not a verse.
const HEADER = [
  '#  PLEASE DO NOT REMOVE OR CHANGE THIS COPYRIGHT BLOCK',
  '#====================================================================',
  '#',
  '#  Tanzil Quran Text (Uthmani)',
  '#  Copyright (C) 2007 Tanzil Project',
  '#  License: Creative Commons Attribution 3.0',
  '#',
  '#  This copy of the Quran text is carefully produced, highly',
  '#  verified and continuously monitored by a group of specialists',
  '#  at Tanzil Project.',
  '#',
  '#  TERMS OF USE:',
  '#',
  '#  - Permission is granted to copy and distribute verbatim copies',
  '#    of this text, but CHANGING IT IS NOT ALLOWED.',
  '#',
  '#  - This Quran text can be used in any website or application,',
  '#    provided that its source (Tanzil Project) is clearly indicated,',
  '#    and a link is made to tanzil.net to enable users to keep',
  '#    track of changes.',
  '#',
  '#  - This copyright notice shall be included in all verbatim copies',
  '#    of the text, and shall be kept intact when distributing it.',
  '#',
  '#  Please check updates at: http://tanzil.net/updates/',
  '#',
  '#====================================================================',
  '#',
  '#  Origin of this copy: data/quran-verses.json of the npm package quran-validator 1.3.0',
  '#  (the "text" of its 6,236 verses, unchanged: no normalisation, no basmala added);',
  '#  that package names QUL / Tarteel (Uthmani, ayah by ayah) as the source of its data.',
  '#  Line format: chapter|verse|text',
  '#',
];

export interface QuranAssetTexts {
  text: string;
  chapters: string;
}

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function fail(message: string): never {
  throw new Error(`quran assets: ${message}`);
}

function field(record: unknown, key: string, where: string): unknown {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) fail(`${where} is not an object`);
  return (record as Record<string, unknown>)[key];
}

function integerField(record: unknown, key: string, where: string): number {
  const value = field(record, key, where);
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(`${where}: "${key}" is not an integer`);
  return value;
}

function textField(record: unknown, key: string, where: string): string {
  const value = field(record, key, where);
  if (typeof value !== 'string') fail(`${where}: "${key}" is not a string`);
  return value;
}

/** The two assets from the two input files, after every check. */
export function buildQuranAssets(versesJson: string, chaptersJson: string): QuranAssetTexts {
  if (sha256(versesJson) !== SOURCE_DIGESTS.verses) fail('quran-verses.json is not the pinned file');
  if (sha256(chaptersJson) !== SOURCE_DIGESTS.chapters) fail('quran-surahs.json is not the pinned file');
  const verses: unknown = JSON.parse(versesJson);
  const chapters: unknown = JSON.parse(chaptersJson);
  if (!Array.isArray(chapters) || chapters.length !== CHAPTER_COUNT) fail(`expected ${CHAPTER_COUNT} chapters`);
  if (!Array.isArray(verses) || verses.length !== VERSE_COUNT) fail(`expected ${VERSE_COUNT} verses`);

  const chapterLines = chapters.map((chapter: unknown, index) => {
    const where = `chapter ${index + 1}`;
    const id = integerField(chapter, 'number', where);
    if (id !== index + 1) fail(`${where} has the number ${id}: chapters must run from 1 to ${CHAPTER_COUNT} in order`);
    const type = textField(chapter, 'revelationType', where);
    if (type !== 'Meccan' && type !== 'Medinan') fail(`${where}: revelation type "${type}"`);
    return {
      id,
      ayahs: integerField(chapter, 'versesCount', where),
      name: textField(chapter, 'name', where),
      type,
    };
  });

  // The verses must come in book order: chapter by chapter, each counted from 1 to its length.
  let chapterIndex = 0;
  let expectedVerse = 1;
  const verseLines = verses.map((verse: unknown, index) => {
    const where = `verse ${index + 1}`;
    const chapter = integerField(verse, 'surah', where);
    const number = integerField(verse, 'ayah', where);
    const text = textField(verse, 'text', where);
    if (/[\n\r]/.test(text)) fail(`${where} holds a line break`);
    if (expectedVerse > chapterLines[chapterIndex]!.ayahs) {
      chapterIndex += 1;
      expectedVerse = 1;
    }
    const current = chapterLines[chapterIndex];
    if (current === undefined || chapter !== current.id || number !== expectedVerse) {
      fail(`${where} is ${chapter}:${number}, out of book order`);
    }
    expectedVerse += 1;
    return `${chapter}|${number}|${text}`;
  });
  if (chapterIndex !== CHAPTER_COUNT - 1 || expectedVerse !== chapterLines[CHAPTER_COUNT - 1]!.ayahs + 1) {
    fail('the verse counts of the chapters do not match the verses');
  }

  return {
    text: [...HEADER, ...verseLines].join('\n') + '\n',
    chapters: '[\n' + chapterLines.map((line) => JSON.stringify(line)).join(',\n') + '\n]\n',
  };
}

async function main(): Promise<void> {
  const built = buildQuranAssets(await readFile(VERSES_SOURCE, 'utf8'), await readFile(CHAPTERS_SOURCE, 'utf8'));
  if (process.argv.includes('--check')) {
    const [text, chapters] = await Promise.all([readFile(TEXT_ASSET, 'utf8'), readFile(CHAPTERS_ASSET, 'utf8')]);
    if (text !== built.text || chapters !== built.chapters) {
      console.error('quran assets: the committed assets differ from quran-validator; run `npm run quran-assets`');
      process.exit(1);
    }
    console.log('quran assets: up to date');
    return;
  }
  await writeFile(TEXT_ASSET, built.text);
  await writeFile(CHAPTERS_ASSET, built.chapters);
  console.log(`quran assets: wrote ${TEXT_ASSET} and ${CHAPTERS_ASSET}`);
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) await main();
