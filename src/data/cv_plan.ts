// The CV's layout as a plain tree of elements: every measure, style, break and threshold of
// the printed CV is decided here, so it can be checked without a PDF writer. cv_pdf_render
// only turns the tree into the writer's elements. Measures are PDF points.
import type { CvContent } from './cv_content';

export const CV_TITLE = 'السيرة الذاتية';

export const PAGE = {
  width: 595.28,
  height: 841.89,
  margin: { left: 42, top: 38, right: 42, bottom: 36 },
} as const;

export const COLOURS = {
  maroon: '#7A2340',
  grey: '#68616A',
  dark: '#27252A',
  gold: '#BD9853',
  titleBox: '#F7F1F3',
  cell: '#F9F6F7',
  sectionRule: '#E3D4D9',
  pageRule: '#E0E0E0',
} as const;

export type CvColour = keyof typeof COLOURS;

export interface CvTextStyle {
  size: number;
  strong: boolean;
  colour: CvColour;
}

export interface CvEdges {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

/** One run of one style. */
export interface CvText {
  kind: 'text';
  text: string;
  style: CvTextStyle;
  margin?: CvEdges;
}

export interface CvBox {
  kind: 'box';
  /** "row" runs in reading order: its first child stands at the right. */
  direction: 'column' | 'row';
  children: CvElement[];
  padding?: CvEdges;
  margin?: CvEdges;
  background?: CvColour;
  border?: { side: 'top' | 'bottom' | 'right'; width: number; colour: CvColour };
  /** Takes an equal share of what its row or column leaves. */
  grow?: boolean;
  width?: number;
  height?: number;
  /** Cross alignment of the children: at the start, or centred. */
  align?: 'start' | 'center';
  /** Two children pushed to the two ends. */
  spaceBetween?: boolean;
  /** As wide as its content, at the right, instead of the full width. */
  narrow?: boolean;
  /** Never cut between pages; a page break goes before it. */
  keepTogether?: boolean;
  /** A heading of the document's outline, level 1. */
  outline?: string;
}

/** Empty space: a fixed gap, or an equal share of the row. */
export interface CvSpace {
  kind: 'space';
  width?: number;
  height?: number;
  grow?: boolean;
}

/** A new page starts here when less than `space` remains on the current one. */
export interface CvBreak {
  kind: 'break';
  space: number;
}

export type CvElement = CvText | CvBox | CvSpace | CvBreak;

export interface CvPlan {
  author: string;
  title: string;
  body: CvElement[];
  /** Shown from page 2 on. */
  header: CvElement;
  footer: (pageNumber: number, pageCount: number) => CvElement;
}

/** Every text's line: the face's own height (1.5 em) and 1.5 points between lines. */
export function lineHeightOf(size: number): number {
  return size * 1.5 + 1.5;
}

export const HEADER_HEIGHT = lineHeightOf(10) + 8 + 1 + 16;
export const FOOTER_HEIGHT = 12 + 0.5 + 8 + lineHeightOf(8);
/** The body's height on a page with the header, the most an unbreakable element may take. */
export const USABLE_HEIGHT = PAGE.height - PAGE.margin.top - PAGE.margin.bottom - HEADER_HEIGHT - FOOTER_HEIGHT;

export const BLOCK_LIMIT = 520;
const BLOCK_MIN_CUT = 150;
const TITLE_LIMIT = 89;
const MAIN_VALUE_LIMIT = 120;
const ROW_VALUE_LIMIT = 140;
const ROW_LABEL_LIMIT = 30;
const CELL_LIMIT = 160;
const LONG_RECORD = 500;

export function text(value: string, options: Partial<CvTextStyle> = {}, margin?: CvEdges): CvText {
  const style = { size: options.size ?? 10, strong: options.strong ?? false, colour: options.colour ?? 'dark' };
  return margin === undefined ? { kind: 'text', text: value, style } : { kind: 'text', text: value, style, margin };
}

function gap(height: number): CvSpace {
  return { kind: 'space', height };
}

/** The text after a line's first ":", trimmed; the whole line when it has none. */
export function valueOf(line: string): string {
  const colon = line.indexOf(':');
  return colon < 0 ? line : line.slice(colon + 1).trim();
}

/** A long text in pieces of at most 520 characters, cut at a space where one is near the end. */
export function blocks(value: string): string[] {
  const pieces: string[] = [];
  let rest = value.trim();
  while (rest.length > BLOCK_LIMIT) {
    const space = rest.lastIndexOf(' ', BLOCK_LIMIT);
    const cut = space <= BLOCK_MIN_CUT ? BLOCK_LIMIT : space;
    pieces.push(rest.slice(0, cut));
    rest = rest.slice(cut).trimStart();
  }
  if (rest !== '') pieces.push(rest);
  return pieces;
}

function blockTexts(value: string): CvText[] {
  return blocks(value).map((piece) => text(piece, { size: 10.5 }, { bottom: 5 }));
}

function titleBlock(content: CvContent): CvBox {
  const title = content.professionalTitle ?? '';
  const column: CvElement[] = [text(content.fullName, { size: 25, strong: true, colour: 'maroon' })];
  if (title.length >= 1 && title.length <= TITLE_LIMIT) {
    column.push(gap(6), text(title, { size: 12, colour: 'grey' }));
  }
  column.push(gap(12), ...content.contactLines.map((line) => text(line, { colour: 'grey' }, { bottom: 3 })));
  return {
    kind: 'box',
    direction: 'row',
    align: 'start',
    keepTogether: true,
    children: [
      { kind: 'box', direction: 'column', grow: true, children: column },
      { kind: 'space', width: 18 },
      {
        kind: 'box',
        direction: 'column',
        padding: { left: 12, right: 12, top: 9, bottom: 9 },
        background: 'titleBox',
        children: [text(CV_TITLE, { strong: true, colour: 'maroon' })],
      },
    ],
  };
}

function cell(record: string | undefined): CvElement {
  if (record === undefined) return { kind: 'space', grow: true };
  const [first = '', ...further] = record.split('\n');
  return {
    kind: 'box',
    direction: 'column',
    grow: true,
    padding: { top: 9, right: 9, bottom: 9, left: 9 },
    background: 'cell',
    children: [
      text(valueOf(first), { size: 11, strong: true, colour: 'maroon' }),
      ...further.map((line) => text(line, { size: 9, colour: 'grey' })),
    ],
  };
}

function fitsTwoPerRow(records: readonly string[]): boolean {
  return records.length > 1 && records.every((record) => record.length < CELL_LIMIT && record.split('\n').length <= 2);
}

function pairedRows(records: readonly string[]): CvBox[] {
  const rows: CvBox[] = [];
  for (let i = 0; i < records.length; i += 2) {
    rows.push({
      kind: 'box',
      direction: 'row',
      align: 'start',
      keepTogether: true,
      margin: { bottom: 8 },
      children: [cell(records[i]), { kind: 'space', width: 12 }, cell(records[i + 1])],
    });
  }
  return rows;
}

/** A further line as a label and a value; a line starting with ":" has no label. */
function labelled(line: string): { label: string; value: string } {
  const colon = line.indexOf(':');
  if (colon <= 0) return { label: '', value: line };
  return { label: line.slice(0, colon).trim(), value: line.slice(colon + 1).trim() };
}

function furtherLine(line: string): CvElement[] {
  const { label, value } = labelled(line);
  if (value.length <= ROW_VALUE_LIMIT && label.length <= ROW_LABEL_LIMIT) {
    return [
      {
        kind: 'box',
        direction: 'row',
        align: 'start',
        keepTogether: true,
        margin: { bottom: 5 },
        children: [
          { kind: 'box', direction: 'column', width: 98, children: [text(label, { size: 9, colour: 'grey' })] },
          { kind: 'space', width: 12 },
          { kind: 'box', direction: 'column', grow: true, children: [text(value)] },
        ],
      },
    ];
  }
  const stacked: CvElement[] = [];
  if (label !== '') {
    stacked.push({
      kind: 'box',
      direction: 'column',
      keepTogether: true,
      margin: { top: 3, bottom: 2 },
      children: [text(label, { size: 9, colour: 'grey' })],
    });
  }
  return [...stacked, ...blockTexts(value)];
}

/** One record laid out line by line: its title, then a row or a stacked block per further line. */
export function planRecord(record: string): CvElement[] {
  const lines = record.split('\n').filter((line) => line.trim() !== '');
  const [first, ...further] = lines;
  if (first === undefined) return [];
  const main = valueOf(first);
  const long = main.length > MAIN_VALUE_LIMIT;
  const title = long ? (first.split(':')[0] ?? '').trim() : main;
  return [
    { kind: 'break', space: record.length <= LONG_RECORD ? 70 : 150 },
    {
      kind: 'box',
      direction: 'column',
      narrow: true,
      keepTogether: true,
      margin: { top: 3, bottom: 6 },
      padding: { right: 10 },
      border: { side: 'right', width: 2, colour: 'gold' },
      children: [text(title, { size: 12, strong: true, colour: 'maroon' })],
    },
    ...(long ? blockTexts(main) : []),
    ...further.flatMap(furtherLine),
    gap(8),
  ];
}

export function planSection(title: string, records: readonly string[]): CvElement[] {
  const firstLength = records[0]?.length ?? 0;
  return [
    { kind: 'break', space: firstLength <= LONG_RECORD ? 110 : 195 },
    {
      kind: 'box',
      direction: 'column',
      keepTogether: true,
      outline: title,
      margin: { top: 5, bottom: 5 },
      children: [
        {
          kind: 'box',
          direction: 'column',
          padding: { bottom: 4 },
          border: { side: 'bottom', width: 0.8, colour: 'sectionRule' },
          children: [text(title, { size: 12, strong: true, colour: 'maroon' })],
        },
      ],
    },
    ...(fitsTwoPerRow(records) ? pairedRows(records) : records.flatMap(planRecord)),
  ];
}

function header(fullName: string): CvBox {
  return {
    kind: 'box',
    direction: 'row',
    spaceBetween: true,
    align: 'center',
    padding: { bottom: 8 },
    border: { side: 'bottom', width: 1, colour: 'pageRule' },
    margin: { bottom: 16 },
    children: [text(fullName, { strong: true, colour: 'maroon' }), text(CV_TITLE, { size: 9, colour: 'grey' })],
  };
}

function footer(pageNumber: number, pageCount: number): CvBox {
  return {
    kind: 'box',
    direction: 'row',
    spaceBetween: true,
    align: 'center',
    padding: { top: 8 },
    border: { side: 'top', width: 0.5, colour: 'pageRule' },
    margin: { top: 12 },
    children: [text(CV_TITLE, { size: 8, colour: 'grey' }), text(`${pageNumber} / ${pageCount}`, { size: 8, colour: 'grey' })],
  };
}

export function planCv(content: CvContent): CvPlan {
  const body: CvElement[] = [
    titleBlock(content),
    { kind: 'box', direction: 'column', height: 2, background: 'gold', margin: { top: 15, bottom: 18 }, children: [] },
  ];
  if (content.savedAt !== null) {
    body.push(text(`نسخة محفوظة بتاريخ ${content.savedAt}`, { size: 8, colour: 'grey' }, { bottom: 12 }));
  }
  for (const [title, records] of content.sections) body.push(...planSection(title, records));
  if (content.sections.size === 0) body.push(text('لا توجد سجلات مهنية معتمدة حتى الآن.'));
  return { author: content.fullName, title: CV_TITLE, body, header: header(content.fullName), footer };
}
