// The Quran test page: the real Quran library in the browser, over the private file system, the
// built app's assets (served from the portal's root) and the browser's own fetch, with stand-ins
// for the downloads store and the player, which these tests do not cover.
import { QuranBook } from '../../src/data/quran_book';
import { QuranLibrary } from '../../src/data/quran';
import { WebAppAssets } from '../../src/platform/app_assets_web';
import { WebAppFiles } from '../../src/platform/app_files_web';
import { globalFetch } from '../../src/platform/http';
import type { QuranHarness } from './harness_types';

const files = new WebAppFiles();
const assets = new WebAppAssets(new URL('/', location.href));
const library = new QuranLibrary({
  files,
  assets,
  fetch: globalFetch,
  makeDownloads: () => ({ initialize: () => Promise.resolve(), dispose: () => undefined }),
  makePlayer: () => ({ dispose: () => undefined }),
});

async function textOf(path: string): Promise<string | null> {
  if ((await files.stat(path)) === null) return null;
  return new TextDecoder().decode(await files.readBytes(path));
}

const harness: QuranHarness = {
  async book() {
    const book = await QuranBook.load(assets);
    return {
      chapters: book.chapters.length,
      verses: book.verses.length,
      hits: book.search('لا ريب فيه').map((verse) => `${verse.chapter}:${verse.number}`),
    };
  },
  open: () => library.initialize(),
  preferences: () => {
    const { chapter, verse, fontSize, tasbih, readingId } = library.preferences;
    return { chapter, verse, fontSize, tasbih, readingId, favorites: [...library.preferences.favorites] };
  },
  bookmark: (chapter, verse) => library.preferences.bookmark(chapter, verse),
  favorite: (chapter) => library.preferences.favorite(chapter),
  set: (key, value) => library.preferences.set(key, value),
  async refresh() {
    try {
      await library.refreshReadings();
      return null;
    } catch (error) {
      return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    }
  },
  readingIds: () => library.readings.map((reading) => reading.id),
  selectedLabel: () => library.selected.label,
  savedFile: (name) => textOf(`quran/${name}`),
};

window.quranHarness = harness;
window.quranHarnessReady = true;
