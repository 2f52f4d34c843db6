// The thin step from a CV plan to PDF bytes with react-pdf. This is the only module that
// imports the writer, and it is itself only ever imported dynamically, so the writer stays out
// of the start-up bundle. How the writer is driven here was found by looking at its output:
// - every text sets direction and an explicit alignment (neither is inherited, and a
//   right-to-left text without an alignment can vanish from a spaced row);
// - rows in reading order are "row-reverse";
// - a conditional break is an unbreakable spacer of the wanted height that takes no room
//   (negative bottom margin): it moves to the next page exactly when that room is missing;
// - the header's room is reserved on every page and taken back on page 1, so the writer's
//   idea of a page's usable height is the real one from page 2 on.
import { Document, Font, Page, Text, View, pdf } from '@react-pdf/renderer';
import type { ReactElement } from 'react';
import { base64Encode } from '../shared/base64';
import { CvDocumentError } from './cv_content';
import {
  COLOURS,
  FOOTER_HEIGHT,
  HEADER_HEIGHT,
  PAGE,
  USABLE_HEIGHT,
  lineHeightOf,
  type CvBox,
  type CvEdges,
  type CvElement,
  type CvPlan,
  type CvText,
} from './cv_plan';

type Style = Record<string, string | number>;

export interface CvFonts {
  regular: Uint8Array;
  bold: Uint8Array;
}

// The writer keeps fonts in one global store: each document registers its own family and
// drops it when done, so documents made at the same time never share or lose a font.
let documents = 0;

const wholeWords = (word: string): string[] => [word];

function edges(prefix: 'margin' | 'padding', value: CvEdges | undefined): Style {
  const style: Style = {};
  if (value?.top !== undefined) style[`${prefix}Top`] = value.top;
  if (value?.right !== undefined) style[`${prefix}Right`] = value.right;
  if (value?.bottom !== undefined) style[`${prefix}Bottom`] = value.bottom;
  if (value?.left !== undefined) style[`${prefix}Left`] = value.left;
  return style;
}

function renderText(element: CvText, family: string, key: number): ReactElement {
  const { size, strong, colour } = element.style;
  const style: Style = {
    fontFamily: family,
    fontSize: size,
    fontWeight: strong ? 700 : 400,
    color: COLOURS[colour],
    lineHeight: `${lineHeightOf(size)}pt`,
    direction: 'rtl',
    textAlign: 'right',
    ...edges('margin', element.margin),
  };
  return (
    <Text key={key} style={style} hyphenationCallback={wholeWords}>
      {element.text}
    </Text>
  );
}

function boxStyle(box: CvBox): Style {
  const style: Style = {
    flexDirection: box.direction === 'row' ? 'row-reverse' : 'column',
    ...edges('padding', box.padding),
    ...edges('margin', box.margin),
  };
  if (box.align !== undefined) style.alignItems = box.align === 'start' ? 'flex-start' : 'center';
  if (box.spaceBetween === true) style.justifyContent = 'space-between';
  if (box.grow === true) Object.assign(style, { flexGrow: 1, flexShrink: 1, flexBasis: 0 });
  if (box.narrow === true) style.alignSelf = 'flex-end';
  if (box.width !== undefined) style.width = box.width;
  if (box.height !== undefined) style.height = box.height;
  if (box.background !== undefined) style.backgroundColor = COLOURS[box.background];
  if (box.border !== undefined) {
    const side = { top: 'Top', bottom: 'Bottom', right: 'Right' }[box.border.side];
    Object.assign(style, {
      [`border${side}Width`]: box.border.width,
      [`border${side}Color`]: COLOURS[box.border.colour],
      [`border${side}Style`]: 'solid',
    });
  }
  return style;
}

function renderElement(element: CvElement, family: string, key: number): ReactElement {
  switch (element.kind) {
    case 'text':
      return renderText(element, family, key);
    case 'space': {
      const style: Style = {};
      if (element.width !== undefined) style.width = element.width;
      if (element.height !== undefined) style.height = element.height;
      if (element.grow === true) Object.assign(style, { flexGrow: 1, flexShrink: 1, flexBasis: 0 });
      return <View key={key} style={style} />;
    }
    case 'break':
      return <View key={key} wrap={false} style={{ height: element.space, marginBottom: -element.space }} />;
    case 'box':
      return (
        <View
          key={key}
          wrap={element.keepTogether !== true}
          style={boxStyle(element)}
          {...(element.outline === undefined ? {} : { bookmark: { title: element.outline, fit: true } })}
        >
          {element.children.map((child, index) => renderElement(child, family, index))}
        </View>
      );
  }
}

interface LaidOutNode {
  props?: { wrap?: boolean };
  box?: { height?: number };
}

/** Whether the writer had to place an element it may not cut, taller than a page, on a page of its own. */
function hasOverTallElement(layout: unknown): boolean {
  const pages = (layout as { children?: Array<{ children?: LaidOutNode[] }> } | undefined)?.children ?? [];
  return pages.some((page) =>
    (page.children ?? []).some((node) => node.props?.wrap === false && (node.box?.height ?? 0) > USABLE_HEIGHT + 0.001),
  );
}

type PdfDocument = NonNullable<Parameters<typeof pdf>[0]>;

/** What the writer passes to a page's render functions; the type it declares omits the count. */
interface PageNumbers {
  pageNumber: number;
  totalPages?: number;
}

function cvDocument(plan: CvPlan, family: string, createdAt: Date, onLayout: (layout: unknown) => void): PdfDocument {
  const page = PAGE.margin;
  return (
    <Document
      title={plan.title}
      author={plan.author}
      creationDate={createdAt}
      onRender={(result) => onLayout((result as { _INTERNAL__LAYOUT__DATA_?: unknown })._INTERNAL__LAYOUT__DATA_)}
    >
      <Page
        size="A4"
        orientation="portrait"
        style={{
          fontFamily: family,
          paddingTop: page.top + HEADER_HEIGHT,
          paddingLeft: page.left,
          paddingRight: page.right,
          paddingBottom: page.bottom + FOOTER_HEIGHT,
        }}
      >
        <View
          fixed
          style={{ position: 'absolute', top: page.top, left: page.left, right: page.right }}
          render={({ pageNumber }) => (pageNumber > 1 ? renderElement(plan.header, family, 0) : null)}
        />
        <View
          fixed
          style={{ position: 'absolute', bottom: page.bottom, left: page.left, right: page.right }}
          render={(numbers) => {
            // The count is known only in the writer's last pass; the first one only measures.
            const { pageNumber, totalPages = pageNumber } = numbers as PageNumbers;
            return renderElement(plan.footer(pageNumber, totalPages), family, 0);
          }}
        />
        <View style={{ marginTop: -HEADER_HEIGHT }} />
        {plan.body.map((element, index) => renderElement(element, family, index))}
      </Page>
    </Document>
  );
}

/** The plan as PDF bytes, set in the two given faces. */
export async function renderCvPlan(plan: CvPlan, fonts: CvFonts, createdAt: Date): Promise<Uint8Array> {
  documents += 1;
  const family = `cv-face-${documents}`;
  Font.register({
    family,
    fonts: [
      { src: `data:font/ttf;base64,${base64Encode(fonts.regular)}`, fontWeight: 400 },
      { src: `data:font/ttf;base64,${base64Encode(fonts.bold)}`, fontWeight: 700 },
    ],
  });
  let overTall = false;
  try {
    const blob = await pdf(
      cvDocument(plan, family, createdAt, (layout) => {
        overTall = hasOverTallElement(layout);
      }),
    ).toBlob();
    if (overTall) throw new CvDocumentError('too_tall');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    const registered: Record<string, unknown> = Font.getRegisteredFonts();
    delete registered[family];
  }
}
