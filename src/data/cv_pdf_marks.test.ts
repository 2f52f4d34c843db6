// Where the PDF writer puts each glyph of a vowelled word, against where the font's own shaping
// puts it. Marks (fatha, kasra, shadda, sukun) sit on their letter only when the writer's text
// layer shapes right-to-left runs as right-to-left, adds the font's vertical offsets instead of
// overwriting them, and scales the offsets to the page like the advances (our patches).
import { create, type Font } from 'fontkit';
import { beforeAll, describe, expect, it } from 'vitest';
import { shippedAssets } from '../test/shipped_assets';
import { drawnGlyphs, openPdf, type DrawnGlyph } from '../test/pdf_reading';
import { CV_FONT_BOLD, CV_FONT_REGULAR } from './cv_document';
import { planCv, text } from './cv_plan';
import { renderCvPlan } from './cv_pdf_render';

const assets = shippedAssets;
let fonts: { regular: Uint8Array; bold: Uint8Array };
let face: Font;

beforeAll(async () => {
  fonts = { regular: await assets.readBytes(CV_FONT_REGULAR), bold: await assets.readBytes(CV_FONT_BOLD) };
  face = create(Buffer.from(fonts.regular)) as Font;
});

interface Placed {
  x: number;
  y: number;
}

/** The glyphs of `word` drawn alone at `size`, from left to right, relative to the first one. */
async function drawn(word: string, size: number): Promise<Placed[]> {
  const plan = { ...planCv({ fullName: '', contactLines: [], sections: new Map(), savedAt: null, professionalTitle: null }), body: [text(word, { size })] };
  const doc = await openPdf(await renderCvPlan(plan, fonts, new Date()));
  const glyphs = (await drawnGlyphs(await doc.getPage(1))).filter((glyph: DrawnGlyph) => glyph.size === size);
  return glyphs.map((glyph) => ({ x: glyph.x - glyphs[0]!.x, y: glyph.y - glyphs[0]!.y }));
}

/** The same, as the font's shaping places them, read left to right. */
function shaped(word: string, size: number, direction: 'rtl' | 'ltr'): Placed[] {
  const run = face.layout(word, [], undefined, undefined, direction);
  const scale = size / face.unitsPerEm;
  let pen = 0;
  const placed = run.positions.map((position) => {
    const at = { x: (pen + position.xOffset) * scale, y: position.yOffset * scale };
    pen += position.xAdvance;
    return at;
  });
  return placed.map((at) => ({ x: at.x - placed[0]!.x, y: at.y - placed[0]!.y }));
}

const VOWELLED: ReadonlyArray<readonly [string, number]> = [
  ['مُحَمَّدٌ', 10.5],
  ['بِسْمِ اللَّهِ', 25],
  ['عَبْدِ', 12],
  ['قُرْآنٌ', 10],
];

describe('vowel marks in the PDF', () => {
  it.each(VOWELLED)('sit across their letters where the font puts them: %s at %d points', async (word, size) => {
    const actual = await drawn(word, size);
    const expected = shaped(word, size, 'rtl');
    expect(actual).toHaveLength(expected.length);
    actual.forEach((at, index) => expect(at.x, `glyph ${index}`).toBeCloseTo(expected[index]!.x, 1));
  });

  it.each(VOWELLED)('keep the heights the font gives them: %s at %d points', async (word, size) => {
    const actual = await drawn(word, size);
    const expected = shaped(word, size, 'rtl');
    expect(expected.some((at) => Math.abs(at.y) > 1)).toBe(true);
    actual.forEach((at, index) => expect(at.y, `glyph ${index}`).toBeCloseTo(expected[index]!.y, 1));
  });

  it('move away from their letter in proportion to the text size', async () => {
    const markOffsets = async (size: number): Promise<number[]> => (await drawn('بَيْتِ', size)).flatMap((at) => [at.x, at.y]);
    const small = await markOffsets(10);
    const large = await markOffsets(30);
    large.forEach((value, index) => expect(value).toBeCloseTo(small[index]! * 3, 1));
  });

  it('leave left-to-right words as the font shapes them', async () => {
    const actual = await drawn('Office 365', 10);
    const expected = shaped('Office 365', 10, 'ltr');
    expect(actual).toHaveLength(expected.length);
    actual.forEach((at, index) => {
      expect(at.x).toBeCloseTo(expected[index]!.x, 1);
      expect(at.y).toBeCloseTo(expected[index]!.y, 1);
    });
  });
});
