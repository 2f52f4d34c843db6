/*
 * Checks the card's wording as plain functions, without rendering: first the generation names by
 * level, then the texts put together from a person row, and last the name and its badge letter.
 * The rows are tables, so a new case is one more line.
 */
import { describe, expect, it } from 'vitest';
import { generationLabel, personCardText } from './PersonCard';

describe('generationLabel', () => {
  // The last named levels are -2 and 3; beyond them the number is shown, without its sign for
  // ancestors, so -5 gives 5.
  it.each([
    [-5, 'الأجداد · 5'],
    [-3, 'الأجداد · 3'],
    [-2, 'الأجداد'],
    [-1, 'الوالدان'],
    [0, 'محور الشجرة'],
    [1, 'جيل الأبناء'],
    [2, 'جيل الأحفاد'],
    [3, 'جيل أبناء الأحفاد'],
    [4, 'الجيل 4'],
    [12, 'الجيل 12'],
  ])('names level %i "%s"', (level, label) => {
    expect(generationLabel(level)).toBe(label);
  });
});

describe('personCardText', () => {
  // Columns after the row: focus, wife, child count, then the expected subtitle, second line and
  // label. Focus wins over wife, and wife over level. Only the focus shows its child count on the
  // card, while the label carries it for anyone with at least one child. A level that can't be
  // read counts as 0, as does 2^63, one past the signed 64-bit maximum.
  it.each([
    ['the focus', { name: 'نورة', level: 2 }, true, false, 0, 'محور العرض', 'محور العرض', 'نورة، محور العرض'],
    ['the focus with children', { name: 'نورة', level: 0 }, true, true, 3, 'محور العرض', '3 من الأبناء', 'نورة، محور العرض، 3 من الأبناء'],
    ['a wife with children', { name: 'هيا', level: 1 }, false, true, 2, 'الزوجة', 'الزوجة', 'هيا، الزوجة، 2 من الأبناء'],
    ['a parent', { name: 'خالد', level: '-1' }, false, false, 1, 'الوالدان', 'الوالدان', 'خالد، الوالدان، 1 من الأبناء'],
    ['a relative of the root generation', { name: 'سارة', level: 0 }, false, false, 0, 'من العائلة', 'من العائلة', 'سارة، من العائلة'],
    ['a level that does not parse', { name: 'سارة', level: '1.5' }, false, false, 0, 'من العائلة', 'من العائلة', 'سارة، من العائلة'],
    ['a level with blanks around it', { name: 'ريم', level: ' 2 ' }, false, false, 0, 'جيل الأحفاد', 'جيل الأحفاد', 'ريم، جيل الأحفاد'],
    ['a level with a plus sign', { name: 'ريم', level: '+2' }, false, false, 0, 'جيل الأحفاد', 'جيل الأحفاد', 'ريم، جيل الأحفاد'],
    ['a level in hexadecimal', { name: 'ريم', level: '0x3' }, false, false, 0, 'جيل أبناء الأحفاد', 'جيل أبناء الأحفاد', 'ريم، جيل أبناء الأحفاد'],
    ['a level past the 64-bit range', { name: 'ريم', level: '9223372036854775808' }, false, false, 0, 'من العائلة', 'من العائلة', 'ريم، من العائلة'],
    ['a far descendant', { name: 'علي', level: 5 }, false, false, 0, 'الجيل 5', 'الجيل 5', 'علي، الجيل 5'],
  ])('for %s', (_, node, focus, wife, children, subtitle, secondLine, label) => {
    expect(personCardText(node, focus, wife, children)).toMatchObject({ subtitle, secondLine, label });
  });

  // Blanks are trimmed for the badge only, and a letter keeps its vowel mark because the badge
  // takes a whole grapheme.
  it.each([
    ['a name', 'محمد', 'محمد', 'م'],
    ['a name that opens with a marked letter', 'إِبراهيم', 'إِبراهيم', 'إِ'],
    ['blanks before the name', '  عمر', '  عمر', 'ع'],
    ['an empty name', '', '', '؟'],
    ['a blank name', '   ', '', '؟'],
    ['no name', null, '', '؟'],
    ['a number as the name', 42, '42', '4'],
  ])('shows %s as the name and its first letter in the badge', (_, name, shown, badge) => {
    expect(personCardText({ name }, false, false, 0)).toMatchObject({ name: shown, badge });
  });
});
