import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../shared/json';
import { QuranArgumentError, QuranFormatError } from './quran_errors';
import { QuranReading } from './quran_reading';
import { shippedAssets } from '../test/quran_kit';

const INVALID_READING = 'بيانات التلاوة غير صالحة';
const INVALID_CATALOGUE = 'فهرس التلاوات غير صالح';
const REPEATED = 'تلاوات متكررة';

const entry = (changes: JsonMap = {}): JsonMap => ({
  id: '123',
  reciter: 'مشاري العفاسي',
  name: 'حفص عن عاصم - مرتل',
  server: 'https://server8.mp3quran.net/afs/',
  surahs: [1, 2, 3],
  ...changes,
});

function failureOf(work: () => unknown): Error {
  try {
    work();
  } catch (error) {
    return error as Error;
  }
  throw new Error('it did not fail');
}

describe('QuranReading.safeAudioUri', () => {
  it.each([
    'https://mp3quran.net/afs/',
    'https://server8.mp3quran.net/afs/001.mp3',
    'https://a.b.mp3quran.net/x/',
    'https://server8.mp3quran.net:443/afs/',
    'HTTPS://Server8.MP3Quran.NET/afs/',
    'https://server8.mp3quran.net',
  ])('accepts %s', (address) => {
    expect(QuranReading.safeAudioUri(address)).toBe(true);
    expect(QuranReading.safeAudioUri(new URL(address))).toBe(true);
  });

  it.each([
    ['plain HTTP', 'http://server8.mp3quran.net/afs/'],
    ['another scheme', 'ftp://server8.mp3quran.net/afs/'],
    ['another port', 'https://server8.mp3quran.net:8443/afs/'],
    ['user information', 'https://guest@server8.mp3quran.net/afs/'],
    ['user and password', 'https://guest:secret@server8.mp3quran.net/afs/'],
    ['empty user information that the parser reports as none', 'https://:@server8.mp3quran.net/afs/'],
    ['a bare "@" before the host', 'https://@server8.mp3quran.net/afs/'],
    ['a query', 'https://server8.mp3quran.net/afs/?x=1'],
    ['an empty query', 'https://server8.mp3quran.net/afs/?'],
    ['a fragment', 'https://server8.mp3quran.net/afs/#top'],
    ['an empty fragment', 'https://server8.mp3quran.net/afs/#'],
    ['a host that only ends with the domain letters', 'https://evilmp3quran.net/afs/'],
    ['the domain under another host', 'https://mp3quran.net.example.com/afs/'],
    ['a host with a final dot', 'https://server8.mp3quran.net./afs/'],
    ['a ".." segment', 'https://server8.mp3quran.net/afs/../elsewhere/'],
    ['a ".." segment at the end', 'https://server8.mp3quran.net/afs/..'],
    ['an encoded ".." segment', 'https://server8.mp3quran.net/afs/%2e%2E/elsewhere/'],
    ['a half-encoded ".." segment', 'https://server8.mp3quran.net/afs/.%2e/elsewhere/'],
    ['a tab that the parser drops', 'https://server8.mp3quran.net/afs/.\t./x/'],
    ['a line break', 'https://server8.mp3quran.net/afs/\n'],
    ['a leading space', ' https://server8.mp3quran.net/afs/'],
    ['a backslash', 'https://server8.mp3quran.net\\afs/'],
    ['no slashes after the scheme', 'https:server8.mp3quran.net/afs/'],
    ['a relative address', '/afs/001.mp3'],
    ['text that is no address', 'المصدر'],
  ])('refuses %s', (_what, address) => {
    expect(QuranReading.safeAudioUri(address)).toBe(false);
  });

  it('refuses a parsed address that kept an empty query or fragment', () => {
    expect(QuranReading.safeAudioUri(new URL('https://server8.mp3quran.net/afs/?'))).toBe(false);
    expect(QuranReading.safeAudioUri(new URL('https://server8.mp3quran.net/afs/#'))).toBe(false);
  });
});

describe('QuranReading.fromJson', () => {
  it('reads a valid entry, chapters sorted without repeats', () => {
    const reading = QuranReading.fromJson(entry({ surahs: [3, '1', 3, 2] }));
    expect(reading.id).toBe('123');
    expect(reading.surahs).toEqual([1, 2, 3]);
    expect(reading.server.href).toBe('https://server8.mp3quran.net/afs/');
    expect(reading.label).toBe('مشاري العفاسي • حفص عن عاصم - مرتل');
  });

  it.each<[string, JsonMap]>([
    ['an id of nine digits', { id: '123456789' }],
    ['an id with a letter', { id: '12a' }],
    ['an empty id', { id: '' }],
    ['a missing id', { id: null }],
    ['a server that does not parse', { server: 'not an address' }],
    ['a server on plain HTTP', { server: 'http://server8.mp3quran.net/afs/' }],
    ['a server path without a final "/"', { server: 'https://server8.mp3quran.net/afs' }],
    ['a server with a query', { server: 'https://server8.mp3quran.net/afs/?a=1' }],
    ['a server elsewhere', { server: 'https://example.com/afs/' }],
    ['a missing server', { server: null }],
    ['an empty chapter list', { surahs: [] }],
    ['no chapter list', { surahs: null }],
    ['chapter 0', { surahs: [0, 1] }],
    ['chapter 115', { surahs: [1, 115] }],
    ['a chapter that is no number', { surahs: ['first'] }],
    ['a reciter of 301 characters', { reciter: 'ع'.repeat(301) }],
    ['a name of 301 characters', { name: 'ح'.repeat(301) }],
  ])('refuses %s', (_what, changes) => {
    const error = failureOf(() => QuranReading.fromJson(entry(changes)));
    expect(error).toBeInstanceOf(QuranFormatError);
    expect(error.message).toBe(INVALID_READING);
  });

  it('refuses an entry without chapters, whose keys are all missing', () => {
    expect(failureOf(() => QuranReading.fromJson({})).message).toBe(INVALID_READING);
  });

  it('fails with a type error, not the format error, when the chapters are not a list', () => {
    const error = failureOf(() => QuranReading.fromJson(entry({ surahs: '1,2,3' })));
    expect(error).toBeInstanceOf(TypeError);
  });

  it.each<[string, JsonMap, Partial<Record<'id' | 'reciter' | 'name', string>>]>([
    ['names of 300 characters', { reciter: 'ع'.repeat(300), name: 'ح'.repeat(300) }, { reciter: 'ع'.repeat(300) }],
    ['a numeric id, by its text', { id: 42 }, { id: '42' }],
    ['an id of eight digits', { id: '12345678' }, { id: '12345678' }],
    ['no reciter and no name, as empty texts', { reciter: null, name: null }, { reciter: '', name: '' }],
  ])('accepts %s', (_what, changes, expected) => {
    expect(QuranReading.fromJson(entry(changes))).toMatchObject(expected);
  });
});

describe('QuranReading.parse', () => {
  it.each<[string, unknown]>([
    ['a value that is not a list', { reciters: [] }],
    ['an empty list', []],
    ['3,001 entries', Array.from({ length: 3001 }, (_, i) => entry({ id: String(i + 1) }))],
  ])('refuses %s as an invalid catalogue', (_what, value) => {
    const error = failureOf(() => QuranReading.parse(value));
    expect(error).toBeInstanceOf(QuranFormatError);
    expect(error.message).toBe(INVALID_CATALOGUE);
  });

  it('accepts 3,000 entries', () => {
    expect(QuranReading.parse(Array.from({ length: 3000 }, (_, i) => entry({ id: String(i + 1) })))).toHaveLength(3000);
  });

  it.each<[string, unknown[], string | typeof TypeError]>([
    ['an element that is not an object', [entry(), 'x'], TypeError],
    ['one invalid entry among valid ones, without skipping it', [entry(), entry({ id: '7', surahs: [0] })], INVALID_READING],
    ['two recitations of the same id', [entry(), entry({ reciter: 'آخر' })], REPEATED],
    ['a repeat before an invalid entry: the invalid entry is found first', [entry(), entry(), entry({ id: 'x' })], INVALID_READING],
  ])('refuses %s', (_what, value, failure) => {
    const error = failureOf(() => QuranReading.parse(value));
    if (typeof failure === 'string') expect(error.message).toBe(failure);
    else expect(error).toBeInstanceOf(failure);
  });

  it('reads back what toJson writes, keys in catalogue order', () => {
    const readings = QuranReading.parse([entry({ server: 'https://Server8.MP3QURAN.net:443/afs/' }), entry({ id: '9', surahs: [114] })]);
    const written = readings.map((reading) => reading.toJson());
    expect(Object.keys(written[0]!)).toEqual(['id', 'reciter', 'name', 'server', 'surahs']);
    expect(written[0]!.server).toBe('https://server8.mp3quran.net/afs/');
    expect(QuranReading.parse(JSON.parse(JSON.stringify(written)))).toEqual(readings);
  });
});

describe('QuranReading.audio', () => {
  const reading = QuranReading.fromJson(entry({ surahs: [1, 7, 114] }));

  it.each([
    [1, 'https://server8.mp3quran.net/afs/001.mp3'],
    [7, 'https://server8.mp3quran.net/afs/007.mp3'],
    [114, 'https://server8.mp3quran.net/afs/114.mp3'],
  ])('chapter %i is %s', (chapter, address) => {
    expect(reading.audio(chapter).href).toBe(address);
  });

  it('refuses a chapter the recitation does not have', () => {
    const error = failureOf(() => reading.audio(2));
    expect(error).toBeInstanceOf(QuranArgumentError);
    expect(error.message).toBe('السورة غير متاحة لهذه التلاوة');
  });
});

describe('the bundled catalogue', () => {
  it('parses, with the default reciter\'s Hafs recitation among well-known whole recitations', async () => {
    const readings = await QuranReading.bundled(shippedAssets);
    expect(readings.length).toBeGreaterThanOrEqual(5);
    expect(readings.every((reading) => reading.surahs.length === 114 && reading.name.includes('حفص'))).toBe(true);
    expect(readings.filter((reading) => reading.reciter.includes('العفاسي'))).toHaveLength(1);
  });
});
