/*
 * Checks how `CvContent.fromData` turns three loosely shaped replies into the values a CV prints:
 * record lines, section titles and order, contact lines, name, saved time and professional title.
 * Cases go through `content`, which fills in empty sources, and the line tests add `skillLines`,
 * which reads back one skills record. Malformed input is covered too, since some shapes read as
 * empty while a section entry that is no list makes the call throw. No state is shared beyond
 * constant fixtures, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { CvContent, CvDocumentError, type CvSources } from './cv_content';
import type { JsonMap, JsonValue } from '../shared/json';

/**
 * The option key "3" is text while a reply may send the number 3; the lookup goes through
 * `jsonText`, so both meet. `notes` is a check box here, which turns its value into yes or no
 * instead of printing it.
 */
const SKILLS_META: JsonMap = {
  skills: {
    label: 'المهارات',
    fields: {
      skill_name: { label: 'المهارة' },
      skill_level: { label: 'المستوى', options: { '3': 'متقدم', basic: 'مبتدئ' } },
      years_experience: { label: 'سنوات الخبرة' },
      notes: { label: 'ملاحظات', type: 'checkbox' },
    },
  },
};

/**
 * Overrides are spread last, so a case names just the sources it is about. With the defaults alone
 * there are no sections, no contact lines and an empty name.
 */
function content(overrides: Partial<CvSources>): CvContent {
  return CvContent.fromData({ cv: {}, metadata: {}, profile: {}, includeEmail: false, includePhone: false, ...overrides });
}

/** The record texts of the skills section for one record. */
function skillLines(record: JsonMap, metadata: JsonMap = SKILLS_META): string[] | undefined {
  // The lookup is by printed title, so metadata passed in must keep this label or the result is
  // undefined. Undefined also means that the record produced no text, because a section without
  // texts is never put in the map.
  return content({ cv: { sections: { skills: [record] } }, metadata }).sections.get('المهارات')?.[0]?.split('\n');
}

describe('CvContent.fromData: record lines', () => {
  // In the untrimmed row one space comes from the ": " separator and the other from the value. In
  // the last row the blank name is skipped and neither `unknown_field` nor `id` is in the skills
  // table, so no line is left and the whole section disappears.
  it.each<[string, JsonMap, string[] | undefined]>([
    ['prints described fields in the table order as "label: value"', { years_experience: 4, skill_name: 'القيادة' }, ['المهارة: القيادة', 'سنوات الخبرة: 4']],
    ['keeps a value untrimmed', { skill_name: ' القيادة ' }, ['المهارة:  القيادة ']],
    ['skips blank, null and absent values', { skill_name: 'القيادة', skill_level: '   ', years_experience: null }, ['المهارة: القيادة']],
    ['prints an option by its label', { skill_name: 'x', skill_level: 'basic' }, ['المهارة: x', 'المستوى: مبتدئ']],
    ['finds the option of the number 3 under the key "3"', { skill_name: 'x', skill_level: 3 }, ['المهارة: x', 'المستوى: متقدم']],
    ['prints a value without an option as it is', { skill_name: 'x', skill_level: 'expert' }, ['المهارة: x', 'المستوى: expert']],
    ['drops a record whose every value is skipped', { skill_name: ' ', unknown_field: 'x', id: 3 }, undefined],
  ])('%s', (_, record, lines) => {
    expect(skillLines(record)).toEqual(lines);
  });

  // Values are matched by type as well as content against true, 1 and "1"; anything else, such as
  // "yes", prints as no. False and 0 still get a line, because skipping applies to null, absent
  // and blank values, not to falsy ones.
  it.each<[JsonValue, string]>([
    [true, 'نعم'],
    [1, 'نعم'],
    ['1', 'نعم'],
    [false, 'لا'],
    [0, 'لا'],
    ['0', 'لا'],
    ['yes', 'لا'],
  ])('prints the check box value %j as %s', (value, shown) => {
    expect(skillLines({ notes: value })).toEqual([`ملاحظات: ${shown}`]);
  });

  // `skill_level` has a value but no metadata, so it is left out. The metadata of `notes` is a
  // plain text, which still counts as described: it reads as an empty map, giving the key as label
  // and no check box handling.
  it('prints only fields the metadata describes, with the key when it gives no label', () => {
    const metadata: JsonMap = { skills: { label: 'المهارات', fields: { skill_name: {}, notes: 'free text' } } };
    expect(skillLines({ skill_name: 'x', skill_level: 'basic', notes: 'n' }, metadata)).toEqual(['skill_name: x', 'notes: n']);
  });
});

describe('CvContent.fromData: sections', () => {
  // One record serves three sections: each section picks out the name field listed in its own
  // table row, although `meta` describes all three.
  const record = { skill_name: 'x', craft_name: 'نجارة', course_name: 'c' };
  const meta = (label: JsonValue): JsonMap => ({ label, fields: { skill_name: { label: 'a' }, craft_name: { label: 'b' }, course_name: { label: 'c' } } });

  it.each<[string, JsonMap, JsonMap, string[]]>([
    [
      'follows the table order, not the replies\' order',
      { crafts: [record], skills: [record], courses: [record] },
      { crafts: meta('الحرف'), courses: meta('الدورات'), skills: meta('المهارات') },
      ['المهارات', 'الدورات', 'الحرف'],
    ],
    ['titles a section by its key when the metadata has no label', { skills: [record] }, { skills: meta(null) }, ['skills']],
    ['prints nothing of a section without metadata', { skills: [record], crafts: [record] }, { crafts: meta('الحرف') }, ['الحرف']],
    ['never prints a section missing from the table', { hobbies: [record], skills: [record] }, { hobbies: meta('الهوايات'), skills: meta('م') }, ['م']],
    ['skips list entries that are not maps', { skills: ['x', 3, null, record] }, { skills: meta('م') }, ['م']],
  ])('%s', (_, sections, metadata, titles) => {
    expect([...content({ cv: { sections }, metadata }).sections.keys()]).toEqual(titles);
  });

  // Setting an existing key of a `Map` keeps its original position. Skills is stored first,
  // languages second, then crafts overwrites the first entry, so its text leads and the skills
  // record is gone.
  it('lets a later section of the same title replace the earlier one in its place', () => {
    const sections = content({
      cv: { sections: { skills: [{ skill_name: 'first' }], languages: [{ language_name: 'ar' }], crafts: [{ craft_name: 'later' }] } },
      metadata: {
        skills: { label: 'مهارات', fields: { skill_name: { label: 'a' } } },
        languages: { label: 'لغات', fields: { language_name: { label: 'b' } } },
        crafts: { label: 'مهارات', fields: { craft_name: { label: 'c' } } },
      },
    }).sections;
    expect([...sections.entries()]).toEqual([
      ['مهارات', ['c: later']],
      ['لغات', ['b: ar']],
    ]);
  });

  // This holds because the sections are a `Map`. A plain object would list integer-like keys in
  // ascending order and give "10" before "20".
  it('keeps titles that look like numbers in the table order', () => {
    const sections = content({
      cv: { sections: { skills: [record], crafts: [record] } },
      metadata: { skills: meta('20'), crafts: meta('10') },
    }).sections;
    expect([...sections.keys()]).toEqual(['20', '10']);
  });

  // No metadata is given for jobs, so nothing of it could be printed, yet the call still fails:
  // the shape of an entry is checked before its fields are looked up.
  it.each<[string, JsonValue]>([
    ['a text', 'x'],
    ['a map', { id: 1 }],
    ['a number', 3],
  ])('fails when a section entry is %s', (_, entry) => {
    expect(() => content({ cv: { sections: { jobs: entry } } })).toThrow(CvDocumentError);
  });

  // Wrong shapes above the entry level read as an empty map, and a null entry counts as absent.
  // Only a present entry that is not a list is refused, as in the test above.
  it.each<[string, JsonValue]>([
    ['"sections" is not a map', { sections: [[{ skill_name: 'x' }]] }],
    ['the reply is not a map', 'nonsense'],
    ['an entry is null', { sections: { skills: null } }],
  ])('reads no records when %s', (_, cv) => {
    expect(content({ cv, metadata: SKILLS_META }).sections.size).toBe(0);
  });
});

describe('CvContent.fromData: name, contact lines, saved time and title', () => {
  const profile: JsonMap = { member: { full_name: 'سارة' }, contact: { phone_primary: '+966 5', email: 's@example.com' } };

  // The first flag is the phone and the second the e-mail, matching the order of the printed
  // lines. In the last row both are chosen, but a blank phone and a null e-mail leave nothing to
  // print.
  it.each<[boolean, boolean, JsonMap, string[]]>([
    [false, false, profile, []],
    [true, false, profile, ['هاتف: +966 5']],
    [false, true, profile, ['البريد: s@example.com']],
    [true, true, profile, ['هاتف: +966 5', 'البريد: s@example.com']],
    [true, true, { contact: { phone_primary: '  ', email: null } }, []],
  ])('phone %s, e-mail %s give the lines %j', (includePhone, includeEmail, reply, lines) => {
    expect(content({ profile: reply, includePhone, includeEmail }).contactLines).toEqual(lines);
  });

  it.each<[JsonValue, string]>([
    [profile, 'سارة'],
    [{ member: 'سارة' }, ''],
    [{ member: { full_name: null } }, ''],
    [null, ''],
  ])('reads the name of %j as %j', (reply, name) => {
    expect(content({ profile: reply }).fullName).toBe(name);
  });

  const saved = (time: string): JsonMap => ({ _offline: { saved_at: time } });
  // The CV's time wins by position, not by age: in the first row it is the earlier of the two. The
  // profile's time is used when the CV has none, and `_cached` is not looked at.
  it.each<[string, JsonMap, JsonMap, string | null]>([
    ['a saved CV wins over a saved profile', saved('2025-01-01T00:00:00Z'), saved('2025-02-02T00:00:00Z'), '2025-01-01T00:00:00Z'],
    ['a fresh CV with a saved profile gives the profile\'s', {}, saved('2025-02-02T00:00:00Z'), '2025-02-02T00:00:00Z'],
    ['fresh replies give none', {}, {}, null],
    ['a copy being refreshed does not count', { _cached: { saved_at: '2025-01-01T00:00:00Z' } }, {}, null],
  ])('saved time: %s', (_, cv, reply, time) => {
    expect(content({ cv, profile: reply }).savedAt).toBe(time);
  });

  // Metadata is empty here, so the profile section itself is not printed, but the title is still
  // read from its record. Entries that are not maps are dropped first, which makes the second
  // entry the head; a head without a title does not fall through to the next record.
  it.each<[string, JsonValue, string | null]>([
    ['the first map of the profile list, described or not', [3, { professional_title: 'مهندس' }, { professional_title: 'ثان' }], 'مهندس'],
    ['none without a profile record', [], null],
    ['none when the first record has no title', [{ professional_summary: 'x' }, { professional_title: 'ثان' }], null],
  ])('professional title: %s', (_, records, title) => {
    expect(content({ cv: { sections: { profile: records } } }).professionalTitle).toBe(title);
  });

  // The texts are built during the call, so a record pushed into the reply afterwards must not
  // show up in the finished content.
  it('keeps no reference to the replies it was given', () => {
    const cv: JsonMap = { sections: { skills: [{ skill_name: 'x' }] } };
    const made = content({ cv, metadata: SKILLS_META });
    ((cv.sections as JsonMap).skills as JsonMap[]).push({ skill_name: 'y' });
    expect(made.sections.get('المهارات')).toEqual(['المهارة: x']);
  });
});
