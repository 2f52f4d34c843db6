/*
 * Checks how loosely typed server values become what screens show (rows, maps, text, ids, status
 * labels, saved dates and saved-copy marks) and how a form's values split into key, payload and
 * photo. Tables feed one value at a time to a function and compare the result, while separate
 * cases cover copying and the form functions. The readers are expected to answer odd input with an
 * empty or default result, whereas formKey must throw. The savedDate table also depends on the
 * time zone of the test process.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../shared/json';
import { PickedImage } from '../../platform/image_picker';
import { formKey, formPayload, formPhoto } from './form_values';
import { idOf, objectOf, rowsOf, textOf } from './readers';
import { cachedMetadata, savedDate } from './saved_copy';
import { statusLabel } from './status_label';

describe('rowsOf and objectOf', () => {
  // rowsOf looks only at the list's own entries: { id: 4 } is dropped together with the nested
  // list around it, so of the five entries just { id: 3 } stays.
  it.each([
    ['a map', { a: 1 }, []],
    ['text', 'rows', []],
    ['null', null, []],
    ['a missing value', undefined, []],
    ['a mixed list', [1, { id: 3 }, null, [{ id: 4 }], 'x'], [{ id: 3 }]],
  ])('rowsOf of %s', (_case, value, rows) => {
    expect(rowsOf(value)).toEqual(rows);
  });

  it('copies so that a screen may change what it read without touching the reply', () => {
    const reply: JsonMap = { items: [{ id: 1 }], detail: { name: 'a' } };
    const rows = rowsOf(reply.items);
    // The spread in rowsOf and objectOf makes new maps, so writing id 2 and name 'b' must leave 1
    // and 'a' in the reply. Handing out the parsed maps themselves would fail here.
    rows[0]!.id = 2;
    const detail = objectOf(reply.detail);
    detail.name = 'b';
    expect(reply).toEqual({ items: [{ id: 1 }], detail: { name: 'a' } });
  });

  // Text is not parsed, so even '{}' counts as text and gives the empty map for that reason.
  it.each([
    ['a list', [{ a: 1 }]],
    ['text', '{}'],
    ['null', null],
    ['a number', 3],
  ])('objectOf of %s is an empty map', (_case, value) => {
    expect(objectOf(value)).toEqual({});
  });
});

describe('textOf', () => {
  // Trimming only decides whether the text is blank, so ' a ' keeps its blanks. An undefined
  // fallback selects the default empty text. A null gives the fallback at the top level but the
  // word null inside a list, because entries go through valueText.
  it.each([
    ['plain text', 'نص', undefined, 'نص'],
    ['only blanks', '  \t ', undefined, ''],
    ['only blanks with a fallback', '   ', 'غير محدد', 'غير محدد'],
    ['a letter between blanks, untrimmed', ' a ', undefined, ' a '],
    ['the number 0', 0, undefined, '0'],
    ['a negative number', -42, undefined, '-42'],
    ['a whole number written 12.0 (one number type)', 12.0, undefined, '12'],
    ['a real number', 12.5, undefined, '12.5'],
    ['false', false, undefined, 'false'],
    ['true', true, undefined, 'true'],
    ['null with a fallback', null, 'غير محدد', 'غير محدد'],
    ['a missing value', undefined, 'x', 'x'],
    ['a list', [1, 'a', null], undefined, '[1, a, null]'],
    ['a map', { a: 1, b: [true] }, undefined, '{a: 1, b: [true]}'],
    ['an empty list', [], undefined, '[]'],
  ])('of %s', (_case, value, fallback, text) => {
    expect(textOf(value, fallback)).toBe(text);
  });
});

describe('idOf', () => {
  // The range check must run on the BigInt, before Number(): 2^63 - 1 is accepted and then rounds
  // to 2^63, the same number the refused 9223372036854775808 would give. 0x8000000000000000 is
  // also 2^63 and yields 0. Other zeros come from the pattern: 1e21 reads "1e+21", [12] reads
  // "[12]", and Arabic-Indic digits are outside 0-9.
  it.each([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    ['\n12\t', 12],
    ['007', 7],
    ['+5', 5],
    ['-5', -5],
    [-5, -5],
    ['0x1F', 31],
    ['-0x10', -16],
    ['0X1f', 31],
    [12.0, 12],
    ['9223372036854775807', Number(2n ** 63n - 1n)],
    ['-9223372036854775808', -Number(2n ** 63n)],
    ['9223372036854775808', 0],
    ['-9223372036854775809', 0],
    ['0x8000000000000000', 0],
    ['12.5', 0],
    [12.5, 0],
    ['1e3', 0],
    [1e21, 0],
    ['', 0],
    ['  ', 0],
    ['+', 0],
    ['0x', 0],
    ['1 2', 0],
    ['١٢', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [false, 0],
    [[12], 0],
    [{ id: 12 }, 0],
  ])('of %j is %d', (value, id) => {
    expect(idOf(value)).toBe(id);
  });
});

describe('statusLabel', () => {
  it.each([
    ['new', 'جديد'],
    ['triaged', 'تم الفرز'],
    ['in_progress', 'قيد المتابعة'],
    ['waiting_member', 'بانتظار ردك'],
    ['resolved', 'تمت المعالجة'],
    ['closed', 'مغلق'],
    ['cancelled', 'ملغي'],
    ['pending', 'قيد المراجعة'],
    ['approved', 'معتمد'],
    ['rejected', 'غير معتمد'],
    ['submitted', 'تم الإرسال'],
    ['reviewed', 'تمت المراجعة'],
    ['not_required', 'محفوظ'],
    ['assessment', 'قيد التقييم'],
    ['follow_up', 'متابعة'],
    ['needs_info', 'بانتظار معلومات إضافية'],
    ['verified', 'تم توثيق البلاغ'],
    ['private', 'خاص بي'],
    ['family', 'للعائلة'],
    ['public', 'عام بعد المراجعة'],
    ['partial', 'ضرر جزئي'],
    ['severe', 'ضرر بالغ'],
    ['total', 'ضرر كلي'],
    ['home', 'منزل'],
    ['business', 'منشأة'],
    ['vehicle', 'مركبة'],
    ['other', 'أخرى'],
    ['job', 'وظيفة'],
    ['training', 'تدريب'],
    ['scholarship', 'منحة'],
    ['mentorship', 'إرشاد'],
    ['owner', 'مالك'],
    ['tenant', 'مستأجر'],
    ['hosted', 'مستضاف'],
  ])('labels %s', (code, label) => {
    expect(statusLabel(code)).toBe(label);
  });

  // The lookup is exact, so 'NEW' and ' new' miss the table and show as written. null and 'null'
  // both look up the word null and miss; they part afterwards, when textOf gives the fallback for
  // null and keeps the text 'null'.
  it.each([
    ['NEW', 'NEW'],
    ['complete', 'complete'],
    [' new', ' new'],
    [7, '7'],
    ['', 'غير محدد'],
    ['   ', 'غير محدد'],
    [null, 'غير محدد'],
    [undefined, 'غير محدد'],
    ['null', 'null'],
  ])('shows an unknown code %j as %j', (code, label) => {
    expect(statusLabel(code)).toBe(label);
  });
});

describe('savedDate (three hours ahead of UTC)', () => {
  // These results hold only where the local zone is three hours ahead of UTC: 22:30Z becomes 01:30
  // on the next day. A time without a zone is read as local and keeps its hour, and a bare date
  // starts at local midnight. The year is printed without padding, hence 999.
  it.each([
    ['2024-03-05T07:08:09Z', '2024-03-05 10:08'],
    ['2024-03-05T07:08:59.999Z', '2024-03-05 10:08'],
    ['2024-03-05 07:08:09+00:00', '2024-03-05 10:08'],
    ['2024-03-05T22:30:00Z', '2024-03-06 01:30'],
    ['2024-03-05T07:08', '2024-03-05 07:08'],
    ['2024-03-05', '2024-03-05 00:00'],
    ['0999-01-02T03:04:00', '999-01-02 03:04'],
    ['yesterday', 'غير معروف'],
    ['', 'غير معروف'],
    [null, 'غير معروف'],
    [undefined, 'غير معروف'],
    [20240305, 'غير معروف'],
  ])('of %j is %j', (value, text) => {
    expect(savedDate(value)).toBe(text);
  });
});

describe('cachedMetadata', () => {
  // Saved times are compared as text, so "2024-05-01…" sorts before "2024-05-02…" and that whole
  // mark wins, its n included. A mark that is no map is read as an empty map and then drops out
  // for lack of saved_at.
  it.each([
    [
      'the oldest of several marks',
      [{ _offline: { saved_at: '2024-05-02T10:00:00Z' } }, { _offline: { saved_at: '2024-05-01T09:00:00Z', n: 1 } }, { items: [] }],
      { _offline: { saved_at: '2024-05-01T09:00:00Z', n: 1 } },
    ],
    ['only "_cached" marks', [{ _cached: { saved_at: '2024-05-01T09:00:00Z' } }], {}],
    ['a mark that is not a map', [{ _offline: true }, { _offline: 'x' }], {}],
    ['marks without a saved time', [{ _offline: {} }, { _offline: { saved_at: null } }], {}],
    ['rows that are not maps', [null, 3, 'x'], {}],
    ['no rows', [], {}],
  ])('of %s', (_case, rows, expected) => {
    expect(cachedMetadata(rows)).toEqual(expected);
  });

  it('returns a copy of the mark', () => {
    const mark = { saved_at: '2024-05-01T09:00:00Z' };
    const result = cachedMetadata([{ _offline: mark }]);
    // The mark passes through objectOf on its way out, so this write must reach only the copy.
    (result._offline as JsonMap).saved_at = 'changed';
    expect(mark.saved_at).toBe('2024-05-01T09:00:00Z');
  });
});

describe('formKey, formPayload and formPhoto', () => {
  const photo = new PickedImage(new Uint8Array([0xff, 0xd8]), 'image/jpeg');
  const values = { subject: ' نص كما كتب ', agree: false, choice: null, _key: 'a'.repeat(48), file: photo };

  // false and null are answers too and must be posted; a filter on truthiness would lose both. The
  // subject keeps its outer blanks, and toBe demands the very same photo object.
  it('posts every value as typed, a null choice and a false check box included, without the key or the photo', () => {
    expect(formPayload(values)).toEqual({ subject: ' نص كما كتب ', agree: false, choice: null });
    expect(formKey(values)).toBe('a'.repeat(48));
    expect(formPhoto(values)).toBe(photo);
    expect(formPhoto({ _key: 'k' })).toBeNull();
  });

  // A number is not turned into text here, unlike in the readers: 12 is refused just as a missing
  // key is.
  it('refuses values without a text request key', () => {
    expect(() => formKey({ subject: 'x' })).toThrow();
    expect(() => formKey({ _key: 12 })).toThrow();
  });
});
