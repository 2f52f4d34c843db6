// The member's Quran settings on the device, in one small JSON file: the chosen recitation, the
// reading bookmark, the listening position, the favourite chapters, the reader's font size and
// the tasbih count. Reads are synchronous and clamp what they find; writes run one after
// another, each carrying the whole map of its moment, so the file ends with the latest map.
import type { AppFiles } from '../platform/app_files';
import { ChangeNotifier } from './change_notifier';
import { isJsonMap, jsonText, type JsonMap, type JsonValue } from '../shared/json';
import { KeptResult } from '../shared/shared_pending';
import { QURAN_PREFERENCES_FILE } from './storage_keys';
import { quranDirectory, readBelowLimit, replaceFile, utf8Text, type QuranFolder } from './quran_files';

const MAX_PREFERENCES_BYTES = 131_072;

const READING_ID = /^\d{1,8}$/;
const INTEGER = /^[+-]?\d+$/;
const REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The integer that a value's text form writes, or null ("7" and 7 read as 7; 7.5, "x" and null as null). */
function integerIn(value: JsonValue | undefined): number | null {
  if (value === undefined || value === null) return null;
  const text = jsonText(value);
  return INTEGER.test(text) ? Number.parseInt(text, 10) : null;
}

function realIn(value: JsonValue | undefined): number | null {
  if (value === undefined || value === null) return null;
  const text = jsonText(value);
  return REAL.test(text) ? Number.parseFloat(text) : null;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function wholeClamped(value: number, low: number, high: number): number {
  return clamp(Number.isFinite(value) ? Math.trunc(value) : low, low, high);
}

function readingIdIn(value: JsonValue | undefined): string | null {
  return typeof value === 'string' && READING_ID.test(value) ? value : null;
}

export class QuranPreferences extends ChangeNotifier {
  // A Map, not an object: a key such as "__proto__" in the file stays a plain entry.
  private readonly _values = new Map<string, JsonValue>();
  private readonly _initialization = new KeptResult(() => this._initialize());
  private _writes: Promise<void> = Promise.resolve();
  private _disposed = false;
  private readonly _folder: QuranFolder;

  constructor(
    private readonly _files: AppFiles,
    folder?: QuranFolder,
  ) {
    super();
    this._folder = folder ?? quranDirectory(_files);
  }

  /** Reads the file once; later calls share the result, a failure included. */
  initialize(): Promise<void> {
    return this._initialization.get();
  }

  private async _initialize(): Promise<void> {
    const folder = await this._folder();
    const bytes = await readBelowLimit(this._files, `${folder}/${QURAN_PREFERENCES_FILE}`, MAX_PREFERENCES_BYTES);
    if (bytes === null) return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(utf8Text(bytes));
    } catch {
      return; // a damaged file counts as empty; the next write replaces it
    }
    // A file of another shape holds no settings either. Failing here would fail every start
    // of the Quran pages, since nothing would ever replace the file.
    if (!isJsonMap(decoded)) return;
    for (const [key, value] of Object.entries(decoded)) this._values.set(key, value);
  }

  get readingId(): string | null {
    return readingIdIn(this._values.get('reading'));
  }

  get audioReadingId(): string | null {
    return readingIdIn(this._values.get('audioReading'));
  }

  get chapter(): number {
    return this._integer('chapter', 1, 1, 114);
  }

  get verse(): number {
    return this._integer('verse', 1, 1, 286);
  }

  get audioChapter(): number {
    return this._integer('audioChapter', 1, 1, 114);
  }

  get audioSeconds(): number {
    return this._integer('audioSeconds', 0, 0, 86_400);
  }

  get tasbih(): number {
    return this._integer('tasbih', 0, 0, 999_999_999);
  }

  get fontSize(): number {
    return clamp(realIn(this._values.get('font')) ?? 27, 22, 40);
  }

  /** The favourite chapters in the order they were added; repeats and numbers outside 1..114 left out. */
  get favorites(): ReadonlySet<number> {
    const stored = this._values.get('favorites');
    const chapters = new Set<number>();
    if (!Array.isArray(stored)) return chapters;
    for (const element of stored) {
      const chapter = integerIn(element) ?? 0;
      if (chapter >= 1 && chapter <= 114) chapters.add(chapter);
    }
    return chapters;
  }

  private _integer(key: string, fallback: number, low: number, high: number): number {
    return clamp(integerIn(this._values.get(key)) ?? fallback, low, high);
  }

  /**
   * Merges the entries and saves the whole map. Listeners hear of the change at once; the call
   * ends when its own write has ended and fails only with that write's failure.
   */
  async update(entries: JsonMap): Promise<void> {
    await this.initialize();
    for (const [key, value] of Object.entries(entries)) this._values.set(key, value);
    const text = JSON.stringify(Object.fromEntries(this._values));
    const write = this._writes.then(() => this._write(text));
    this._writes = write.catch(() => undefined);
    if (!this._disposed) this.notifyListeners();
    await write;
  }

  /** Stores the value as given; the getters clamp it when they read it. */
  set(key: string, value: JsonValue): Promise<void> {
    return this.update({ [key]: value });
  }

  bookmark(chapter: number, verse: number): Promise<void> {
    return this.update({ chapter: wholeClamped(chapter, 1, 114), verse: wholeClamped(verse, 1, 286) });
  }

  audioBookmark(readingId: string, chapter: number, seconds: number): Promise<void> {
    return this.update({
      audioReading: readingId,
      audioChapter: wholeClamped(chapter, 1, 114),
      audioSeconds: wholeClamped(seconds, 0, 86_400),
    });
  }

  /** Adds the chapter to the favourites, or removes it when it is there. */
  favorite(chapter: number): Promise<void> {
    const chapters = new Set(this.favorites);
    if (chapters.has(chapter)) chapters.delete(chapter);
    else chapters.add(chapter);
    return this.set('favorites', [...chapters]);
  }

  /** After this, changes still save but no listener hears of them. */
  dispose(): void {
    this._disposed = true;
  }

  private async _write(text: string): Promise<void> {
    const folder = await this._folder();
    await replaceFile(this._files, `${folder}/${QURAN_PREFERENCES_FILE}`, text);
  }
}
