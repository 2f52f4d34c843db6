/*
 * These tests run a QuranLibrary over logged files, in-memory assets and stub parts, with a
 * transport that rejects every request. They check the order of loading, the fallback from a saved
 * catalogue to the bundled one, the choice of a recitation and the order of disposal. File reads,
 * asset reads and calls on the parts can write to one shared log, so a single list shows their
 * order. The log and the files are made anew before each test, and a test puts its files in place
 * before it calls initialize.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpFetch } from '../platform/http';
import type { JsonMap } from '../shared/json';
import { QuranLibrary, type QuranDownloadsPart } from './quran';
import { QuranBook, TEXT_ASSET } from './quran_book';
import { QuranReading } from './quran_reading';
import { copyOfShippedAssets, LoggedFiles, partsLoggingTo, shippedAssets, type MemoryAssets } from '../test/quran_kit';

const CATALOGUE = 'quran/catalogue.json';
const PREFERENCES = 'quran/preferences.json';

const noNetwork: HttpFetch = () => Promise.reject(new Error('no network in this test'));

/**
 * The server address follows from the id, so entries with different ids differ in all that
 * validation may compare. Two entries with the same id make a catalogue that fails to validate.
 */
const entry = (id: string, reciter: string, name: string): JsonMap => ({
  id,
  reciter,
  name,
  server: `https://server${id}.mp3quran.net/r${id}/`,
  surahs: [1, 2],
});

let log: string[];
let files: LoggedFiles;

beforeEach(async () => {
  // The new array must exist before the files are made, because they take this very array to write
  // to.
  log = [];
  files = await LoggedFiles.make(log);
});

afterEach(async () => {
  await files.cleanup();
});

/**
 * Call it only inside a test: it uses the files and the log that beforeEach has set. Giving
 * `downloads` replaces just that part, while the player still logs.
 */
function libraryOver(assets = shippedAssets, downloads?: () => QuranDownloadsPart): QuranLibrary {
  const parts = partsLoggingTo(log);
  return new QuranLibrary({
    files,
    assets,
    fetch: noNetwork,
    makeDownloads: downloads ?? parts.makeDownloads,
    makePlayer: parts.makePlayer,
  });
}

/**
 * Leaving an argument out means that the file does not exist, which differs from a file that holds
 * an empty list or object.
 */
async function initialized(savedCatalogue?: JsonMap[], preferences?: JsonMap): Promise<QuranLibrary> {
  if (savedCatalogue !== undefined) await files.put(CATALOGUE, JSON.stringify(savedCatalogue));
  if (preferences !== undefined) await files.put(PREFERENCES, JSON.stringify(preferences));
  const library = libraryOver();
  await library.initialize();
  return library;
}

describe('QuranLibrary.initialize', () => {
  it('loads the text, the bundled catalogue, the preferences, the downloads and the saved catalogue, in that order', async () => {
    // A copy of its own is needed: a book is kept for the assets it was loaded from, so assets
    // that another test has already loaded would log no reads.
    const assets: MemoryAssets = await copyOfShippedAssets();
    assets.log = log;
    await files.put(CATALOGUE, JSON.stringify([entry('5', 'قارئ', 'حفص')]));
    const library = libraryOver(assets);
    expect(library.book).toBeNull();
    expect(library.readings).toEqual([]);
    await library.initialize();
    expect(log.filter((line) => !line.startsWith('stat'))).toEqual([
      'asset assets/quran/chapters.json',
      'asset assets/quran/quran-uthmani.txt',
      'asset assets/quran/reciters.json',
      'downloads initialize',
      `read ${CATALOGUE}`,
    ]);
    // No preferences file was put, so no read line exists for it. The stat line is what places the
    // preferences before the downloads.
    expect(log.indexOf(`stat ${PREFERENCES}`)).toBeLessThan(log.indexOf('downloads initialize'));
    expect(library.book).toBe(await QuranBook.load(assets));
    expect(library.readings.map((reading) => reading.id)).toEqual(['5']);
  });

  it('keeps the bundled catalogue without a saved one', async () => {
    const library = await initialized();
    expect(library.readings).toEqual(await QuranReading.bundled(shippedAssets));
  });

  it.each<[string, () => Promise<void>]>([
    ['that does not decode', () => files.put(CATALOGUE, '[{"id":')],
    ['that fails validation', () => files.put(CATALOGUE, JSON.stringify([entry('5', 'a', 'b'), entry('5', 'c', 'd')]))],
    ['that cannot be read', async () => {
      // The file is valid and present, so only the failing read can bring the bundled catalogue
      // back.
      await files.put(CATALOGUE, JSON.stringify([entry('5', 'a', 'b')]));
      files.failRead = (path) => path === CATALOGUE;
    }],
    ['of 2,097,152 bytes', () => files.put(CATALOGUE, JSON.stringify([entry('5', 'a', 'b')]).padEnd(2_097_152, ' '))],
  ])('ignores a saved catalogue %s and keeps the bundled one', async (_what, arrange) => {
    await arrange();
    const library = libraryOver();
    await library.initialize();
    expect(library.readings).toEqual(await QuranReading.bundled(shippedAssets));
  });

  it('reads a saved catalogue just below 2,097,152 bytes', async () => {
    // These are ASCII characters, so the padded length is also the size in bytes, and trailing
    // spaces leave the JSON valid. Only the size decides: 2,097,151 is accepted, and one byte more
    // is ignored.
    await files.put(CATALOGUE, JSON.stringify([entry('5', 'a', 'b')]).padEnd(2_097_151, ' '));
    const library = libraryOver();
    await library.initialize();
    expect(library.readings.map((reading) => reading.id)).toEqual(['5']);
  });

  it.each<[string, () => Promise<QuranLibrary>]>([
    ['the text', async () => {
      const assets = await copyOfShippedAssets();
      assets.texts.delete(TEXT_ASSET);
      return libraryOver(assets);
    }],
    ['the preferences', async () => {
      // The file has to exist, or there would be nothing to read and the read failure would not
      // occur.
      await files.put(PREFERENCES, '{}');
      files.failRead = (path) => path === PREFERENCES;
      return libraryOver();
    }],
    ['the downloads store', () => Promise.resolve(libraryOver(shippedAssets, () => ({
      initialize: () => Promise.reject(new Error('downloads failed')),
      dispose: () => undefined,
    })))],
  ])('fails for its life when %s fails to load', async (_what, make) => {
    const library = await make();
    const first = library.initialize();
    await expect(first).rejects.toThrow();
    // For the preferences case the cause is now gone, yet the second call must give the very same
    // promise: the failure is kept and no new load starts.
    files.failRead = () => false;
    expect(library.initialize()).toBe(first);
  });
});

describe('QuranLibrary.selected and lastReading', () => {
  // The order matters, since the last fallback is the first entry. Entry 2 has the default reciter
  // with another narration, and entry 3 is the first with both. With only entries 1 and 2, no
  // entry matches both, so entry 1 is selected.
  const catalogue = [
    entry('1', 'عبدالباسط عبدالصمد', 'حفص عن عاصم - مرتل'),
    entry('2', 'مشاري العفاسي', 'قالون عن نافع - مرتل'),
    entry('3', 'مشاري العفاسي', 'حفص عن عاصم - مرتل'),
    entry('4', 'ماهر المعيقلي', 'حفص عن عاصم - مرتل'),
  ];

  it.each<[string, JsonMap[], JsonMap, string, string]>([
    ['the chosen reading', catalogue, { reading: '4' }, '4', '4'],
    ['the default reciter\'s Hafs reading when the choice is not in the catalogue', catalogue, { reading: '99' }, '3', '3'],
    ['the default reciter\'s Hafs reading without a choice', catalogue, {}, '3', '3'],
    ['the first reading without the default reciter', [catalogue[0]!, catalogue[3]!], {}, '1', '1'],
    ['the first reading when the default reciter has no Hafs reading', catalogue.slice(0, 2), {}, '1', '1'],
    ['the reading last listened to', catalogue, { reading: '4', audioReading: '2' }, '4', '2'],
    ['the selected reading when the one listened to is gone', catalogue, { reading: '4', audioReading: '98' }, '4', '4'],
  ])('%s', async (_what, saved, preferences, selected, last) => {
    const library = await initialized(saved, preferences);
    expect(library.selected.id).toBe(selected);
    expect(library.lastReading.id).toBe(last);
  });

  it('follows a change of the chosen reading at once', async () => {
    const library = await initialized(catalogue);
    // The promise is held back to look at the state in between: the selection stays at 3 until the
    // write has finished, then becomes 1.
    const writing = library.preferences.set('reading', '1');
    expect(library.selected.id).toBe('3');
    await writing;
    expect(library.selected.id).toBe('1');
  });

  it('has no selected reading before initialize', () => {
    expect(() => libraryOver().selected).toThrow();
  });
});

describe('QuranLibrary parts', () => {
  it('makes the player once, at its first use, over the preferences and the downloads store', () => {
    let madeWith: unknown[] = [];
    const library = new QuranLibrary({
      files,
      assets: shippedAssets,
      fetch: noNetwork,
      makeDownloads: partsLoggingTo(log).makeDownloads,
      makePlayer: (preferences, downloads) => {
        madeWith = [preferences, downloads];
        return { dispose: () => undefined };
      },
    });
    // Constructing the library must not make the player; the first use of the getter does.
    expect(madeWith).toEqual([]);
    const player = library.player;
    expect(library.player).toBe(player);
    expect(madeWith[0]).toBe(library.preferences);
    expect(madeWith[1]).toBe(library.downloads);
  });

  it('disposes the player, then the downloads store, then the preferences', async () => {
    const library = await initialized();
    // The player has to be asked for once. Without it dispose finds no player, and the log would
    // lack its line.
    void library.player;
    let heard = 0;
    // The preferences write no dispose line, so a listener shows their disposal: a later set still
    // resolves but no longer calls it.
    library.preferences.addListener(() => (heard += 1));
    library.dispose();
    expect(log.filter((line) => line.includes('dispose'))).toEqual(['player dispose', 'downloads dispose']);
    await library.preferences.set('tasbih', 1);
    expect(heard).toBe(0);
  });
});
