// The CV writer in the browser, checked against chromium's own PDF printing: the same hard
// texts set in the same font by both must come out in the same visual order, with the marks of
// a fully vowelled name where chromium puts them.
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { base64Decode } from '../src/shared/base64';
import { CV_FONT_REGULAR } from '../src/data/cv_document';
import { PAGE, lineHeightOf } from '../src/data/cv_plan';
import { SAMPLE_METADATA, SAMPLE_PROFILE, sampleCv } from '../src/test/cv_samples';
import { drawnGlyphs, openPdf, outlineTitles, visualLines, type DrawnGlyph } from '../src/test/pdf_reading';
import './harness/cv_types';

const SIZE = 16;

const HARD_TEXTS: ReadonlyArray<readonly [what: string, text: string]> = [
  ['Arabic with digits, Latin words, a percentage and parentheses', 'تقرير 2024 عن Office 365 بنسبة 95% (تجريبي)'],
  ['an e-mail address', 'البريد: m.alkarawani@example.com'],
  ['a phone number with "+"', 'هاتف: +966 55 123 4567'],
  ['an ISO date', 'تاريخ البدء: 2025-01-02'],
  ['a saved time', 'نسخة محفوظة بتاريخ 2025-01-02T03:04:05Z'],
  ['an address', 'الموقع: https://example.org/cv'],
  ['a page count', '2 / 3'],
  ['a fully vowelled name', 'مُحَمَّدُ بْنُ عَبْدِ اللَّهِ الكَرْوانيّ'],
];

async function openCvHarness(page: Page): Promise<void> {
  await page.goto('/__harness/cv.html');
  await page.waitForFunction(() => window.cvHarnessReady);
}

/** The same lines as chromium prints them: one right-to-left paragraph each, same font, size and width. */
async function chromiumPdf(page: Page, lines: readonly string[]): Promise<Uint8Array> {
  const font = readFileSync(CV_FONT_REGULAR).toString('base64');
  const margin = PAGE.margin;
  await page.setContent(`<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><style>
    @font-face { font-family: CvFace; src: url(data:font/ttf;base64,${font}); }
    @page { size: A4; margin: 0 }
    body { margin: 0; padding: ${margin.top}pt ${margin.right}pt 0 ${margin.left}pt; font-family: CvFace; }
    p { margin: 0; font-size: ${SIZE}pt; line-height: ${lineHeightOf(SIZE)}pt; direction: rtl; text-align: right; }
  </style></head><body>${lines.map((line) => `<p>${line}</p>`).join('')}</body></html>`);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return new Uint8Array(await page.pdf({ format: 'A4', margin: { top: '0', right: '0', bottom: '0', left: '0' } }));
}

interface Line {
  /** The glyphs from left to right, without marks, in compatibility form (chromium names glyphs by their presentation forms). */
  text: string;
  /** The advance of each letter, left to right: joined letters take their joining forms' widths. */
  advances: number[];
  /** Each mark, left to right: its distance from the line's right end and its height over the baseline. */
  marks: Array<{ fromRight: number; rise: number }>;
}

async function linesOf(bytes: Uint8Array): Promise<Line[]> {
  const page = await (await openPdf(bytes)).getPage(1);
  const glyphs = (await drawnGlyphs(page)).filter((glyph) => Math.abs(glyph.size - SIZE) < 0.1);
  const drawn = await visualLines(page);
  return drawn
    .filter((line) => Math.abs(line.size - SIZE) < 0.1)
    .map((line) => {
      const bases = glyphs.filter((g) => g.advance > 0 && Math.round(g.y) === line.y);
      const right = Math.max(...bases.map((g) => g.x + g.advance));
      const baseline = bases[0]!.y;
      const inLine = (g: DrawnGlyph): boolean => g.advance === 0 && Math.abs(g.y - baseline) < SIZE;
      const marks = glyphs
        .filter(inLine)
        .sort((a, b) => a.x - b.x)
        .map((g) => ({ fromRight: right - g.x, rise: g.y - baseline }));
      const advances = [...bases].sort((a, b) => a.x - b.x).map((g) => g.advance);
      return { text: line.text.normalize('NFKC'), advances, marks };
    });
}

test.describe('the CV writer against chromium', () => {
  test('sets hard texts in the same visual order and letter forms as chromium, with the marks where chromium puts them', async ({ page, browser }) => {
    await openCvHarness(page);
    const texts = HARD_TEXTS.map(([, text]) => text);
    const ours = await linesOf(base64Decode(await page.evaluate(([lines, size]) => window.cvHarness.linesPdf(lines, size), [texts, SIZE] as const)));
    const printing = await browser.newPage();
    const theirs = await linesOf(await chromiumPdf(printing, texts));
    await printing.close();

    expect(ours).toHaveLength(texts.length);
    expect(theirs).toHaveLength(texts.length);
    HARD_TEXTS.forEach(([what], index) => {
      expect(ours[index]!.text, what).toBe(theirs[index]!.text);
      ours[index]!.advances.forEach((advance, at) => expect(Math.abs(advance - theirs[index]!.advances[at]!), `${what}: width of letter ${at}`).toBeLessThan(0.05));
    });

    const name = HARD_TEXTS.findIndex(([what]) => what === 'a fully vowelled name');
    const [ourMarks, theirMarks] = [ours[name]!.marks, theirs[name]!.marks];
    expect(ourMarks.length).toBeGreaterThan(10);
    expect(ourMarks).toHaveLength(theirMarks.length);
    ourMarks.forEach((mark, index) => {
      const other = theirMarks[index]!;
      expect(Math.abs(mark.fromRight - other.fromRight), `mark ${index} across`).toBeLessThan(0.25);
      expect(Math.abs(mark.rise - other.rise), `mark ${index} up`).toBeLessThan(0.25);
    });
  });

  test('makes the whole CV in the browser with the fonts shipped beside the app', async ({ page }) => {
    await openCvHarness(page);
    const replies = JSON.stringify([sampleCv(), SAMPLE_METADATA, SAMPLE_PROFILE]);
    const bytes = base64Decode(await page.evaluate((json) => window.cvHarness.buildCv(json), replies));
    const doc = await openPdf(bytes);
    expect(doc.numPages).toBeGreaterThanOrEqual(2);
    expect(await outlineTitles(doc)).toEqual(['الملف المهني', 'الشهادات', 'الخبرات العملية', 'المهارات', 'اللغات']);
  });
});
