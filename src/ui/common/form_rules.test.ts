/*
 * Pins the form rules with literal inputs: how a field description from metadata becomes a
 * FieldSpec, which control that spec shows, which message a value fails on, what an outbox entry
 * lists and where the date picker opens. The rules are called directly, without an editor, session
 * or DOM. The table rows hold a case name first, then the inputs and the expected result. The date
 * cases pass in a fixed time, so results do not depend on the day they run.
 */
import { describe, expect, it } from 'vitest';
import { FieldSpec } from './field_spec';
import { datePickerRange, datePickerStart, fieldFault, outboxSummary } from './form_rules';

/**
 * Name and label are the same in every spec because fieldFault reads neither. Passing options
 * matters more: an e-mail field with options becomes a choice, so its value 'x' is never held
 * against the e-mail pattern.
 */
const field = (kind: string, required = false, options: [string, string][] = []) =>
  new FieldSpec({ name: 'f', label: 'حقل', kind, required, options });

describe('FieldSpec.fromMetadata', () => {
  // Limits are read leniently and flags strictly. The text '40' counts as 40, while 0, -4 and
  // 'abc' fall back to 1000; 'true' and 1 leave required false, since only a real true sets it.
  // Blank help becomes null, but help with content keeps its outer blanks.
  it.each([
    ['max 0', { max: 0 }, 'maxLength', 1000],
    ['a negative max', { max: -4 }, 'maxLength', 1000],
    ['no max', {}, 'maxLength', 1000],
    ['max the text abc', { max: 'abc' }, 'maxLength', 1000],
    ['max the text 40', { max: '40' }, 'maxLength', 40],
    ['max 1', { max: 1 }, 'maxLength', 1],
    ['help of blanks', { help: '   ' }, 'help', null],
    ['help with blanks around', { help: ' مثال ' }, 'help', ' مثال '],
    ['required the text true', { required: 'true' }, 'required', false],
    ['required 1', { required: 1 }, 'required', false],
    ['required true', { required: true }, 'required', true],
    ['allow_future true', { allow_future: true }, 'allowFuture', true],
    ['allow_future the text true', { allow_future: 'true' }, 'allowFuture', false],
    ['no label', {}, 'label', 'blood_type'],
    ['a blank label', { label: '  ' }, 'label', 'blood_type'],
    ['no type', {}, 'kind', 'text'],
    ['type date', { type: 'date' }, 'kind', 'date'],
    ['options that are a list', { options: ['a', 'b'] }, 'options', []],
    ['options in the server order, labels as text', { options: { z: 'زاي', a: 'ألف', n: null, d: 4 } }, 'options', [['z', 'زاي'], ['a', 'ألف'], ['n', 'null'], ['d', '4']]],
  ])('with %s', (_case, metadata, property, expected) => {
    // The spread copies own properties only, so a row can name a stored property such as
    // maxLength, but not one computed by a getter on the class.
    const spec: Record<string, unknown> = { ...FieldSpec.fromMetadata('blood_type', metadata) };
    expect(spec[property]).toEqual(expected);
  });

  it('never fails, whatever the description is', () => {
    // toMatchObject checks just the listed properties, so help and the flags are left open here.
    for (const metadata of [null, 'text', 7, [], { options: 'x', max: {}, type: null }]) {
      expect(FieldSpec.fromMetadata('x', metadata)).toMatchObject({ name: 'x', label: 'x', kind: 'text', maxLength: 1000, options: [] });
    }
  });

  // Check box and image kinds win over options. Otherwise options make a choice list, and without
  // them even 'select' or the unknown 'colour' becomes a text input.
  it.each([
    ['checkbox', [['a', 'A']], 'checkbox'],
    ['image', [['a', 'A']], 'image'],
    ['text', [['a', 'A']], 'choice'],
    ['select', [], 'text'],
    ['select', [['a', 'A']], 'choice'],
    ['colour', [], 'text'],
  ] as const)('a %s field with %j options shows a %s control', (kind, options, control) => {
    expect(new FieldSpec({ name: 'f', label: 'l', kind, options }).control).toBe(control);
  });
});

describe('validation on send', () => {
  // The required check trims, the pattern checks do not. Two blanks in an optional e-mail are
  // therefore not empty and fail the pattern, and ' 12' fails as a number. Phone and date texts
  // have no format check, so '5/3/2024' passes.
  it.each([
    ['a required text left empty', field('text', true), '', 'هذا الحقل مطلوب'],
    ['a required text of blanks', field('textarea', true), ' \n ', 'هذا الحقل مطلوب'],
    ['a required e-mail left blank', field('email', true), '', 'هذا الحقل مطلوب'],
    ['an optional e-mail of blanks', field('email'), '  ', 'بريد إلكتروني غير صحيح'],
    ['an e-mail without a dot after @', field('email'), 'a@b', 'بريد إلكتروني غير صحيح'],
    ['an e-mail', field('email', true), 'salma@example.org', null],
    ['an empty optional e-mail', field('email'), '', null],
    ['the number 12', field('number'), '12', null],
    ['the number -3.5', field('number'), '-3.5', null],
    ['Arabic-Indic digits', field('number', true), '١٢٣', null],
    ['mixed digits with a point', field('number'), '١2.٥', null],
    ['five decimals', field('number'), '1.23456', 'أدخل رقماً صحيحاً'],
    ['a decimal comma', field('number'), '1,5', 'أدخل رقماً صحيحاً'],
    ['13 digits', field('number'), '1234567890123', 'أدخل رقماً صحيحاً'],
    ['12 digits', field('number'), '123456789012', null],
    ['a number with a blank', field('number'), ' 12', 'أدخل رقماً صحيحاً'],
    ['a required phone', field('phone', true), '', 'هذا الحقل مطلوب'],
    ['a date typed in another form', field('date'), '5/3/2024', null],
    ['a required choice without one', field('select', true, [['a', 'A']]), null, 'اختر قيمة'],
    ['a required choice', field('select', true, [['a', 'A']]), 'a', null],
    ['an optional choice without one', field('select', false, [['a', 'A']]), null, null],
    ['an e-mail field with options is a choice', field('email', false, [['x', 'X']]), 'x', null],
    ['a required check box not ticked', field('checkbox', true), false, 'الموافقة مطلوبة'],
    ['a required check box ticked', field('checkbox', true), true, null],
    ['an optional check box', field('checkbox'), false, null],
    ['a required photo field (checked by the editor)', field('image', true), undefined, null],
  ])('%s', (_case, spec, value, fault) => {
    // The editor stores no value for an image field, so undefined is also what fieldFault gets for
    // one on send.
    expect(fieldFault(spec, value)).toBe(fault);
  });
});

describe('outboxSummary', () => {
  // The two select fields share their options, so one can show a usable label and the other a
  // blank label.
  const fields = [
    new FieldSpec({ name: 'subject', label: 'الموضوع', kind: 'text' }),
    new FieldSpec({ name: 'secret', label: 'كلمة المرور', kind: 'password' }),
    new FieldSpec({ name: 'photo', label: 'صورة', kind: 'image' }),
    new FieldSpec({ name: 'agree', label: 'أوافق', kind: 'checkbox' }),
    new FieldSpec({ name: 'urgent', label: 'عاجل', kind: 'checkbox' }),
    new FieldSpec({ name: 'level', label: 'المستوى', kind: 'select', options: [['partial', 'ضرر جزئي'], ['blank', ' ']] }),
    new FieldSpec({ name: 'other', label: 'نوع آخر', kind: 'select', options: [['partial', 'ضرر جزئي'], ['blank', ' ']] }),
    new FieldSpec({ name: 'none', label: 'بلا اختيار', kind: 'select', options: [['a', 'A']] }),
    new FieldSpec({ name: 'notes', label: 'ملاحظات', kind: 'textarea' }),
  ];

  it('reads check boxes as yes or no, choices by their label, and leaves photos and passwords out', () => {
    const summary = outboxSummary(fields, {
      subject: '  ',
      secret: 'hunter2',
      agree: true,
      urgent: false,
      level: 'partial',
      other: 'blank',
      none: null,
      notes: 'ن'.repeat(2500),
    });
    // The whole list is compared, so an extra password or photo line would fail it, as would a
    // changed order. The option with the blank label falls back to its key, 'blank', and the 2500
    // letters of the notes are cut to 2000.
    expect(summary).toEqual([
      { label: 'الموضوع', value: '' },
      { label: 'أوافق', value: 'نعم' },
      { label: 'عاجل', value: 'لا' },
      { label: 'المستوى', value: 'ضرر جزئي' },
      { label: 'نوع آخر', value: 'blank' },
      { label: 'بلا اختيار', value: '' },
      { label: 'ملاحظات', value: 'ن'.repeat(2000) },
    ]);
  });
});

describe('the date picker', () => {
  // Months count from zero, so 5 is June. The date is built and written in local time, which gives
  // 2025-06-15 in every time zone.
  const now = new Date(2025, 5, 15, 13, 30);

  it('ends today without the future, and at 9999-12-31 with it', () => {
    expect(datePickerRange(false, now)).toEqual({ first: '1900-01-01', last: '2025-06-15' });
    expect(datePickerRange(true, now)).toEqual({ first: '1900-01-01', last: '9999-12-31' });
  });

  // Text without a readable date opens on today, and dates outside the range move to its nearest
  // end: 1850-01-01 becomes 1900-01-01, and 2030-01-01 becomes 2025-06-15 unless the future is
  // allowed. The 23:30 row would show a shift into the next day.
  it.each([
    ['a date', '2024-03-05', false, '2024-03-05'],
    ['a date and time', '2024-03-05T23:30:00', false, '2024-03-05'],
    ['text that is no date', 'الخامس من مارس', false, '2025-06-15'],
    ['an empty field', '', false, '2025-06-15'],
    ['a date before 1900', '1850-01-01', false, '1900-01-01'],
    ['a future date without the future', '2030-01-01', false, '2025-06-15'],
    ['a future date with it', '2030-01-01', true, '2030-01-01'],
  ])('opens on %s', (_case, text, allowFuture, start) => {
    expect(datePickerStart(text, datePickerRange(allowFuture, now), now)).toBe(start);
  });
});
