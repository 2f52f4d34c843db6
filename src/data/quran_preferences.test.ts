import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonValue } from '../shared/json';
import { QuranPreferences } from './quran_preferences';
import { LoggedFiles } from '../test/quran_kit';

const FILE = 'quran/preferences.json';

let files: LoggedFiles;

beforeEach(async () => {
  files = await LoggedFiles.make();
});

afterEach(async () => {
  await files.cleanup();
});

async function stored(): Promise<Record<string, JsonValue>> {
  return JSON.parse(await files.readText(FILE)) as Record<string, JsonValue>;
}

async function openedWith(content: string | Uint8Array): Promise<QuranPreferences> {
  await files.put(FILE, content);
  const preferences = new QuranPreferences(files);
  await preferences.initialize();
  return preferences;
}

type Getter = 'readingId' | 'audioReadingId' | 'chapter' | 'verse' | 'audioChapter' | 'audioSeconds' | 'fontSize' | 'tasbih';

describe('QuranPreferences getters', () => {
  it('give their defaults without a file, and before initialize has read one', async () => {
    const fresh = new QuranPreferences(files);
    await fresh.initialize();
    await files.put(FILE, JSON.stringify({ chapter: 9, font: 30 }));
    for (const preferences of [fresh, new QuranPreferences(files)]) {
      expect(preferences).toMatchObject({
        readingId: null,
        audioReadingId: null,
        chapter: 1,
        verse: 1,
        audioChapter: 1,
        audioSeconds: 0,
        fontSize: 27,
        tasbih: 0,
      });
      expect([...preferences.favorites]).toEqual([]);
    }
  });

  it.each<[string, JsonValue, Getter, number | string | null]>([
    ['chapter', '7', 'chapter', 7],
    ['chapter', 0, 'chapter', 1],
    ['chapter', 200, 'chapter', 114],
    ['chapter', -3, 'chapter', 1],
    ['chapter', 5.5, 'chapter', 1],
    ['chapter', 'seven', 'chapter', 1],
    ['chapter', null, 'chapter', 1],
    ['chapter', true, 'chapter', 1],
    ['verse', 300, 'verse', 286],
    ['verse', '255', 'verse', 255],
    ['audioChapter', 115, 'audioChapter', 114],
    ['audioSeconds', 90_000, 'audioSeconds', 86_400],
    ['audioSeconds', '-1', 'audioSeconds', 0],
    ['tasbih', 1_000_000_000, 'tasbih', 999_999_999],
    ['tasbih', -5, 'tasbih', 0],
    ['tasbih', '33', 'tasbih', 33],
    ['font', 10, 'fontSize', 22],
    ['font', 45, 'fontSize', 40],
    ['font', 30.5, 'fontSize', 30.5],
    ['font', '31.5', 'fontSize', 31.5],
    ['font', 'large', 'fontSize', 27],
    ['reading', '42', 'readingId', '42'],
    ['reading', '123456789', 'readingId', null],
    ['reading', '12a', 'readingId', null],
    ['reading', 42, 'readingId', null],
    ['audioReading', '12345678', 'audioReadingId', '12345678'],
  ])('"%s" holding %j reads as %s %j', async (key, value, getter, expected) => {
    const preferences = await openedWith(JSON.stringify({ [key]: value }));
    expect(preferences[getter]).toBe(expected);
  });

  it('read favourites as chapters 1..114 without repeats, in the order first stored', async () => {
    const preferences = await openedWith(JSON.stringify({ favorites: [5, 2, '3', 3, 0, 115, 'x', 2] }));
    expect([...preferences.favorites]).toEqual([5, 2, 3]);
    expect([...(await openedWith(JSON.stringify({ favorites: '2' }))).favorites]).toEqual([]);
  });
});

describe('QuranPreferences file', () => {
  it.each<[string, string | Uint8Array]>([
    ['does not decode', '{"chapter": 4,'],
    ['is not UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])],
    ['holds JSON that is not an object', '[1, 2]'],
  ])('a file that %s counts as empty and is replaced by the next write', async (_what, content) => {
    const preferences = await openedWith(content);
    expect(preferences.chapter).toBe(1);
    await preferences.set('tasbih', 3);
    expect(await stored()).toEqual({ tasbih: 3 });
  });

  it('is not read at 131,072 bytes or more, and is read just below', async () => {
    const padded = (size: number): string => {
      const start = '{"chapter": 9, "pad": "';
      return `${start}${'x'.repeat(size - start.length - 2)}"}`;
    };
    expect((await openedWith(padded(131_072))).chapter).toBe(1);
    expect((await openedWith(padded(131_071))).chapter).toBe(9);
  });

  it('keeps keys it does not know and writes them back unchanged', async () => {
    const preferences = await openedWith('{"later": {"a": [1, "b"]}, "__proto__": {"x": 1}, "chapter": 3}');
    await preferences.bookmark(4, 5);
    expect(await files.readText(FILE)).toContain('"__proto__":{"x":1}');
    expect(await stored()).toEqual(JSON.parse('{"later": {"a": [1, "b"]}, "__proto__": {"x": 1}, "chapter": 4, "verse": 5}'));
  });

  it('fails initialisation when the file cannot be read, and every update with that failure', async () => {
    await files.put(FILE, '{}');
    files.failRead = (path) => path === FILE;
    const preferences = new QuranPreferences(files);
    await expect(preferences.initialize()).rejects.toThrow('device error');
    files.failRead = () => false;
    await expect(preferences.set('tasbih', 1)).rejects.toThrow('device error');
    expect(files.log.filter((line) => line.startsWith('read'))).toHaveLength(1);
  });

  it('writes to a ".tmp" file and renames it over the file', async () => {
    const preferences = await openedWith('{}');
    files.log.length = 0;
    await preferences.set('tasbih', 1);
    expect(files.log).toEqual([`write ${FILE}.tmp`, `rename ${FILE}.tmp > ${FILE}`]);
  });
});

describe('QuranPreferences writes', () => {
  it('set writes the value as given while the getter clamps it; bookmarks clamp before writing', async () => {
    const preferences = await openedWith('{}');
    await preferences.set('font', 99);
    await preferences.bookmark(0, 400);
    await preferences.audioBookmark('77', 200, -5);
    expect(preferences.fontSize).toBe(40);
    expect(await stored()).toEqual({ font: 99, chapter: 1, verse: 286, audioReading: '77', audioChapter: 114, audioSeconds: 0 });
  });

  it('favorite removes a chapter that is there and appends one that is not, keeping the order', async () => {
    const preferences = await openedWith(JSON.stringify({ favorites: [2, '3', 3, 0, 115, 'x'] }));
    await preferences.favorite(3);
    expect((await stored()).favorites).toEqual([2]);
    await preferences.favorite(9);
    await preferences.favorite(1);
    await preferences.favorite(200);
    expect((await stored()).favorites).toEqual([2, 9, 1, 200]);
    expect([...preferences.favorites]).toEqual([2, 9, 1]);
  });

  it('tells listeners before the write ends, and again for every change', async () => {
    const preferences = await openedWith('{}');
    let heard = 0;
    preferences.addListener(() => (heard += 1));
    let release!: () => void;
    files.held = new Promise((resolve) => (release = resolve));
    const writing = preferences.set('chapter', 12);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(heard).toBe(1);
    expect(preferences.chapter).toBe(12);
    release();
    await writing;
    expect(heard).toBe(1);
    preferences.dispose();
    await preferences.set('chapter', 13);
    expect(heard).toBe(1);
  });

  it('runs writes one after another, each with the whole map of its call, in call order', async () => {
    const preferences = await openedWith('{}');
    let release!: () => void;
    files.held = new Promise((resolve) => (release = resolve));
    const order: string[] = [];
    const first = preferences.set('chapter', 2).then(() => order.push('first'));
    const second = preferences.set('verse', 3).then(() => order.push('second'));
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The second write has not started while the first one waits.
    expect(files.log.filter((line) => line.startsWith('write'))).toHaveLength(1);
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['first', 'second']);
    expect(await stored()).toEqual({ chapter: 2, verse: 3 });
  });

  it('gives a failed write to its own caller only, keeps the old file, and the next write runs', async () => {
    const preferences = await openedWith('{"chapter": 5}');
    let writes = 0;
    files.failWrite = () => (writes += 1) === 1;
    const failing = preferences.set('verse', 7);
    const next = preferences.set('tasbih', 1);
    await expect(failing).rejects.toThrow('disk full');
    expect(await files.readText(FILE)).toBe('{"chapter": 5}');
    await expect(next).resolves.toBeUndefined();
    expect(preferences.verse).toBe(7);
    expect(await stored()).toEqual({ chapter: 5, verse: 7, tasbih: 1 });
  });
});
