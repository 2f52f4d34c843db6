/*
 * Checks the CV layout at its thresholds by planning small contents and inspecting the plain
 * element tree, with no PDF made. Inputs are built to an exact length, so a limit is tried at its
 * last accepted and its first refused value. Results are read by position: the body opens with the
 * title block and the gold rule, a section with a break and its heading, a record with a break and
 * its title box. Changing that order in the planner therefore breaks the slices and indexes here
 * even when the measures stay right.
 */
import { describe, expect, it } from 'vitest';
import type { CvContent } from './cv_content';
import { blocks, planCv, planRecord, planSection, valueOf, type CvBox, type CvElement, type CvText } from './cv_plan';

/**
 * The empty sections map makes planCv add its no-records line, so a test that passes no sections
 * finds that line at the end of the body.
 */
function cvContent(overrides: Partial<CvContent> = {}): CvContent {
  return { fullName: 'سارة', contactLines: [], sections: new Map(), savedAt: null, professionalTitle: null, ...overrides };
}

/**
 * Walks the tree depth first in child order, so the texts come out in reading order; spaces and
 * breaks contribute nothing.
 */
function textsOf(element: CvElement): CvText[] {
  if (element.kind === 'text') return [element];
  return element.kind === 'box' ? element.children.flatMap(textsOf) : [];
}

/**
 * Looks at the given list only, not inside boxes; the planner puts its breaks at the top level.
 */
const breaksOf = (elements: CvElement[]): number[] => elements.flatMap((e) => (e.kind === 'break' ? [e.space] : []));
const boxes = (elements: CvElement[]): CvBox[] => elements.filter((e): e is CvBox => e.kind === 'box');

/** A text of exactly `length` characters without spaces. */
const chars = (length: number, letter = 'ب'): string => letter.repeat(length);

describe('blocks', () => {
  // The only space sits at index `at`, and the total is exactly `length`: spaced(150, 600) is 150
  // letters, the space and 449 letters.
  const spaced = (at: number, length: number): string => `${chars(at)} ${chars(length - at - 1, 'ت')}`;

  // A space counts as a cut only beyond index 150. With it at 151 the first piece has 151
  // characters, and the 448 after the dropped space fit in one more. With it at 150 the cut falls
  // at 520 and leaves 80.
  it.each<[string, string, number[]]>([
    ['keeps 520 characters whole', chars(520), [520]],
    ['cuts 521 characters without a space at 520', chars(521), [520, 1]],
    ['cuts at 520 when the last space is at index 150', spaced(150, 600), [520, 80]],
    ['cuts at a space at index 151', spaced(151, 600), [151, 448]],
    ['cuts at a space at index 400 and starts the next block after it', spaced(400, 1000), [400, 520, 79]],
  ])('%s', (_, value, lengths) => {
    const pieces = blocks(value);
    expect(pieces.map((piece) => piece.length)).toEqual(lengths);
    // Lengths alone would not show altered text, so the first and last pieces are also matched
    // against the two ends of the input.
    expect(value.startsWith(pieces[0]!)).toBe(true);
    expect(value.endsWith(pieces.at(-1)!)).toBe(true);
  });

  it('trims the text and gives nothing for blank text', () => {
    expect(blocks('  نص  ')).toEqual(['نص']);
    expect(blocks('   ')).toEqual([]);
  });
});

describe('valueOf', () => {
  // Only the first colon separates, so the address keeps its own colon; a line without one is its
  // own value.
  it.each([
    ['المهارة: القيادة', 'القيادة'],
    ['الموقع: https://example.org', 'https://example.org'],
    ['بلا فاصل', 'بلا فاصل'],
  ])('reads %j as %j', (line, value) => {
    expect(valueOf(line)).toBe(value);
  });
});

describe('title block', () => {
  // The limit is 89 characters. A title that is too long is left out whole, not shortened, and its
  // 6-point gap goes with it.
  it.each<[string, string | null, boolean]>([
    ['prints a title of 89 characters', chars(89), true],
    ['leaves out a title of 90 characters', chars(90), false],
    ['prints a title of 1 character', 'م', true],
    ['has only the gap under the name without a title', null, false],
  ])('%s', (_, title, printed) => {
    // The first body element is the title block, a row whose first child is the column with name,
    // title and contact lines.
    const [block] = planCv(cvContent({ professionalTitle: title, contactLines: ['هاتف: 1'] })).body;
    const column = (block as CvBox).children[0] as CvBox;
    const gaps = column.children.flatMap((e) => (e.kind === 'space' ? [e.height] : []));
    expect(gaps).toEqual(printed ? [6, 12] : [12]);
    expect(textsOf(column).map((t) => t.text)).toEqual(['سارة', ...(printed && title !== null ? [title] : []), 'هاتف: 1']);
  });

  it('puts the saved-copy line under the rule, and the no-records line when there is no section', () => {
    const body = planCv(cvContent({ savedAt: '2025-01-02T03:04:05Z' })).body;
    // slice(2) skips the title block and the gold rule.
    expect(body.slice(2).map((e) => (e as CvText).text)).toEqual(['نسخة محفوظة بتاريخ 2025-01-02T03:04:05Z', 'لا توجد سجلات مهنية معتمدة حتى الآن.']);
  });
});

describe('section', () => {
  it.each<[number, number]>([
    [500, 110],
    [501, 195],
  ])('breaks before a section whose first record has %i characters when less than %i remains', (length, space) => {
    // The label, colon and space take 7 characters, so the record is exactly `length` long. It is
    // far over the 160 allowed in a cell, which rules out the paired layout.
    const record = `عنوان: ${chars(length - 7)}`;
    const [first] = planSection('المهارات', [record, 'ثان: ب']);
    expect(first).toEqual({ kind: 'break', space });
  });

  it('makes the heading an outline entry', () => {
    const heading = planSection('المهارات', ['أ: ب'])[1] as CvBox;
    expect(heading.outline).toBe('المهارات');
    expect(textsOf(heading)).toMatchObject([{ text: 'المهارات', style: { size: 12, strong: true, colour: 'maroon' } }]);
  });

  // Past the break and heading, a paired section holds only rows of cell, gap and cell. Records
  // laid out singly start with a break, which fails this test.
  const twoPerRow = (records: string[]): boolean => planSection('ق', records).slice(2).every((e) => e.kind === 'box' && e.children.length === 3 && e.direction === 'row');

  // The 160 limit counts the whole record, label included: 3 characters of label plus 157 make 160
  // and are refused, while 3 plus 156 pass. One record that does not fit puts the whole section in
  // the single layout.
  it.each<[string, string[], boolean]>([
    ['one short record never', ['أ: ب'], false],
    ['short records of one or two lines', ['أ: ب', 'ج: د\nه: و', 'ز: ح'], true],
    ['not when one record has 160 characters', ['أ: ب', `ج: ${chars(157)}`], false],
    ['when every record has 159 characters', [`أ: ${chars(156)}`, `ج: ${chars(156)}`], true],
    ['not when one record has three lines', ['أ: ب', 'ج: د\nه: و\nز: ح'], false],
  ])('two per row: %s', (_, records, expected) => {
    expect(twoPerRow(records)).toBe(expected);
  });

  // The missing fourth record becomes a growing space, which keeps the third cell at half width
  // instead of letting it fill the row.
  it('sets three short records in two rows, the last with one cell and an empty half', () => {
    const rows = boxes(planSection('ق', ['أ: 1', 'ب: 2\nتفصيل: س', 'ج: 3']).slice(2));
    expect(rows.map((row) => row.children.map((c) => c.kind))).toEqual([
      ['box', 'space', 'box'],
      ['box', 'space', 'space'],
    ]);
    expect(rows.map((row) => row.margin)).toEqual([{ bottom: 8 }, { bottom: 8 }]);
    const [first, , second] = rows[0]!.children as [CvBox, CvElement, CvBox];
    expect(textsOf(first).map((t) => [t.text, t.style.size])).toEqual([['1', 11]]);
    // A cell drops the label of its first line only; further lines are printed whole.
    expect(textsOf(second).map((t) => [t.text, t.style.size])).toEqual([['2', 11], ['تفصيل: س', 9]]);
    expect(rows[1]!.children[2]).toEqual({ kind: 'space', grow: true });
  });
});

describe('record', () => {
  it.each<[number, number]>([
    [500, 70],
    [501, 150],
  ])('breaks before a record of %i characters when less than %i remains', (length, space) => {
    expect(breaksOf(planRecord(`أ: ${chars(length - 3)}`))).toEqual([space]);
  });

  const titleOf = (record: string): string => textsOf(boxes(planRecord(record))[0]!)[0]!.text;

  // Above 120 characters the value moves out of the title into blocks of at most 520, so 600 gives
  // 520 and 80.
  it.each<[string, string, string, number]>([
    ['a main value of 120 characters is the title', `المهام: ${chars(120)}`, chars(120), 0],
    ['one of 121 gives the label as title and the value in blocks', `المهام: ${chars(121)}`, 'المهام', 1],
    ['one of 600 is cut into two blocks', `المهام: ${chars(600)}`, 'المهام', 2],
  ])('%s', (_, record, title, blockCount) => {
    const elements = planRecord(record);
    expect(titleOf(record)).toBe(title);
    // The title's text is nested in its box, so the top-level texts are just the value's blocks.
    const texts = elements.filter((e): e is CvText => e.kind === 'text');
    expect(texts).toHaveLength(blockCount);
    texts.forEach((t) => expect(t).toMatchObject({ style: { size: 10.5 }, margin: { bottom: 5 } }));
  });

  const furtherLayout = (line: string): string => {
    // Skips the break and the title box; the slice below drops the closing gap. The one-letter
    // main value adds no blocks of its own, so what remains comes from `line`.
    const [, , ...rest] = planRecord(`عنوان: أ\n${line}`);
    return rest
      .slice(0, -1)
      .map((e) => (e.kind === 'box' && e.direction === 'row' ? `row(${(e.children[0] as CvBox).width})` : e.kind === 'box' ? 'label' : 'block'))
      .join(' ');
  };

  // A row needs both a label of at most 30 and a value of at most 140. A colon at index 0
  // separates nothing: the line stays whole at 601 characters and gives blocks of 520 and 81.
  it.each<[string, string, string]>([
    ['a label of 30 with a value of 140 is a row with the label column', `${chars(30)}: ${chars(140)}`, 'row(98)'],
    ['a label of 31 is stacked over its value', `${chars(31)}: ${chars(140)}`, 'label block'],
    ['a value of 141 is stacked under its label', `${chars(30)}: ${chars(141)}`, 'label block'],
    ['a long line without a label is only blocks', `:${chars(600)}`, 'block block'],
    ['a short line without a colon is a row with an empty label', 'سطر بلا تسمية', 'row(98)'],
  ])('%s', (_, line, layout) => {
    expect(furtherLayout(line)).toBe(layout);
  });

  it('drops blank lines, gives nothing for a blank record and closes with an 8-point gap', () => {
    expect(planRecord(' \n  ')).toEqual([]);
    const elements = planRecord('أ: ب\n   \nج: د');
    // The two boxes are the title and the row for the last line; the blank line between them
    // leaves no empty row.
    expect(elements.filter((e) => e.kind === 'box')).toHaveLength(2);
    expect(elements.at(-1)).toEqual({ kind: 'space', height: 8 });
  });
});

describe('page header and footer', () => {
  it('shows the name and the title in the header, the title and "n / N" in the footer', () => {
    const plan = planCv(cvContent());
    expect(textsOf(plan.header).map((t) => [t.text, t.style.size, t.style.strong])).toEqual([
      ['سارة', 10, true],
      ['السيرة الذاتية', 9, false],
    ]);
    // The footer is a function because the page numbers are known only when the pages are laid
    // out.
    expect(textsOf(plan.footer(2, 3)).map((t) => t.text)).toEqual(['السيرة الذاتية', '2 / 3']);
    expect(plan).toMatchObject({ author: 'سارة', title: 'السيرة الذاتية' });
  });
});
