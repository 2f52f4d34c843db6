/*
 * Builds real PDFs with the shipped fonts and reads them back, so the checks concern what is on
 * the pages rather than the plan. One long CV is made once and shared by the read-only tests of
 * the first group. The second group covers the empty CV and the failures of `buildCvPdf`, each of
 * which must surface as a `CvDocumentError` of the right kind. The last group skips `buildCvPdf`
 * and renders handmade plans to measure where a conditional break moves the next line.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { AppAssets } from '../platform/app_assets';
import { shippedAssets } from '../test/shipped_assets';
import { SAMPLE_METADATA, SAMPLE_PROFILE, sampleCv } from '../test/cv_samples';
import { documentInfo, drawnGlyphs, openPdf, outlineTitles, pageFonts, visualLines, type PDFDocumentProxy } from '../test/pdf_reading';
import { CvContent, CvDocumentError } from './cv_content';
import { CV_FONT_BOLD, CV_FONT_REGULAR, buildCvPdf } from './cv_document';
import { FOOTER_HEIGHT, HEADER_HEIGHT, PAGE, planCv, text, type CvElement } from './cv_plan';
import { renderCvPlan } from './cv_pdf_render';

const assets = shippedAssets;

/**
 * Has to be long enough for at least three pages, since the header and footer checks need pages
 * after the first.
 */
function longContent(): CvContent {
  return CvContent.fromData({
    cv: sampleCv(8),
    metadata: SAMPLE_METADATA,
    profile: SAMPLE_PROFILE,
    includeEmail: true,
    includePhone: true,
  });
}

/**
 * Page numbers start at 1 in the PDF reader, hence the shift from the array index.
 */
const pages = (doc: PDFDocumentProxy): Promise<Awaited<ReturnType<PDFDocumentProxy['getPage']>>[]> =>
  Promise.all(Array.from({ length: doc.numPages }, (_, index) => doc.getPage(index + 1)));

/** Glyphs above the body of a page that has the header: where only the header may draw. */
const HEADER_BAND = PAGE.height - PAGE.margin.top - HEADER_HEIGHT;
/**
 * PDF heights grow upwards from the bottom edge, so lines with a smaller y than this belong to the
 * footer.
 */
const FOOTER_BAND = PAGE.margin.bottom + FOOTER_HEIGHT - 12;

describe('buildCvPdf: a long CV', () => {
  let doc: PDFDocumentProxy;
  let content: CvContent;
  // Taken while the tests are being collected, before `beforeAll` builds the file, so the creation
  // time is compared with a moment slightly earlier than the build.
  const startedAt = Date.now();

  beforeAll(async () => {
    content = longContent();
    doc = await openPdf(await buildCvPdf(content, assets));
  });

  it('is an A4 document titled "السيرة الذاتية" with the member as author', async () => {
    expect(doc.numPages).toBeGreaterThanOrEqual(3);
    for (const page of await pages(doc)) {
      // The view holds two corners, not a size; the last two numbers equal width and height
      // because the first corner must be 0, 0.
      const [left, bottom, width, height] = page.view;
      expect([left, bottom, width!.toFixed(2), height!.toFixed(2)]).toEqual([0, 0, '595.28', '841.89']);
    }
    const info = await documentInfo(doc);
    expect(info).toMatchObject({ Title: 'السيرة الذاتية', Author: 'مُحَمَّدُ بْنُ عَبْدِ اللَّهِ الكَرْوانيّ', Producer: 'react-pdf' });
    const created = /^D:(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})Z$/.exec(String(info.CreationDate));
    expect(created).not.toBeNull();
    // The skipped first element is the whole match, which is not a number. `Date.UTC` counts
    // months from 0, hence the minus one, and the trailing Z in the pattern is what allows reading
    // the parts as UTC.
    const [, y, mo, d, h, mi, s] = created!.map(Number);
    expect(Math.abs(Date.UTC(y!, mo! - 1, d, h, mi, s) - startedAt)).toBeLessThan(60_000);
  });

  // The names are collected over all pages, so a fallback font used for a single glyph anywhere
  // would add a third name and fail the test.
  it('draws with the two embedded faces and no other', async () => {
    const faces = new Set<string>();
    for (const page of await pages(doc)) for (const face of await pageFonts(page)) faces.add(face);
    expect([...faces].sort()).toEqual(['IBMPlexSansArabic-Bold', 'IBMPlexSansArabic-Regular']);
  });

  it('has the running header from page 2 and the footer "n / N" on every page', async () => {
    const all = await pages(doc);
    for (const [index, page] of all.entries()) {
      const glyphs = await drawnGlyphs(page);
      const header = glyphs.filter((g) => g.y > HEADER_BAND);
      // Page 1 reserves no room for a header, so its own content may reach into this band. The
      // header is therefore recognised by size and face, 9 points regular for its title, and not
      // by the band being empty.
      const headerTitle = header.filter((g) => g.size === 9 && g.font.endsWith('Regular'));
      expect(headerTitle.length > 0, `header title on page ${index + 1}`).toBe(index > 0);
      if (index > 0) expect(header.some((g) => g.size === 10 && g.font.endsWith('Bold'))).toBe(true);
      const footer = (await visualLines(page)).filter((line) => line.y < FOOTER_BAND);
      // Right to left: the page number is read first, so it stands at the right.
      expect(footer.map((line) => line.text).join('|')).toContain(`${all.length} / ${index + 1}`);
    }
  });

  it('has the section titles as its outline and the contact lines in their order', async () => {
    expect(await outlineTitles(doc)).toEqual([...content.sections.keys()]);
    const lines = (await visualLines(await doc.getPage(1))).map((line) => line.text);
    const phone = lines.findIndex((line) => line.includes('4567'));
    const email = lines.findIndex((line) => line.includes('m.alkarawani@example.com'));
    // Needed for the next check: with the phone missing (-1) and the e-mail on the first line (0),
    // "phone + 1" would still match.
    expect(phone).toBeGreaterThan(-1);
    expect(email).toBe(phone + 1);
  });
});

describe('buildCvPdf: short documents and failures', () => {
  it('prints the title block and the no-records line for a CV without sections, on one page', async () => {
    const content = CvContent.fromData({ cv: {}, metadata: {}, profile: SAMPLE_PROFILE, includeEmail: false, includePhone: false });
    const doc = await openPdf(await buildCvPdf(content, assets));
    expect(doc.numPages).toBe(1);
    const lines = await visualLines(await doc.getPage(1));
    expect(lines.map((line) => line.reading)).toContain('لا توجد سجلات مهنية معتمدة حتى الآن.');
    expect(lines.some((line) => line.text.includes('1 / 1'))).toBe(true);
    expect(await outlineTitles(doc)).toEqual([]);
  });

  // The path is noted before the failure, so `reads` includes the attempt that fails. The first
  // call stops at the regular face, one read; the second reads the regular face again and then
  // fails on the bold one, giving three in all. A font cache kept between calls would shorten this
  // list.
  it('reads the regular face, then the bold one, on every call, and fails without either', async () => {
    const reads: string[] = [];
    const failing = (missing: string): AppAssets => ({
      readText: (path) => assets.readText(path),
      readBytes: async (path) => {
        reads.push(path);
        if (path === missing) throw new Error('gone');
        return assets.readBytes(path);
      },
    });
    const content = longContent();
    for (const missing of [CV_FONT_REGULAR, CV_FONT_BOLD]) {
      await expect(buildCvPdf(content, failing(missing))).rejects.toMatchObject({ kind: 'fonts', message: 'تعذر تحميل خطوط ملف السيرة.' });
    }
    expect(reads).toEqual([CV_FONT_REGULAR, CV_FONT_REGULAR, CV_FONT_BOLD]);
  });

  // The contents are written out directly instead of through `fromData`, which works because
  // `CvContent` is a plain object. The section needs a record beside its title, as an entry
  // without texts would not come from real data.
  it.each<[string, Partial<CvContent>]>([
    ['a section title', { sections: new Map([['عنوان '.repeat(3000), ['أ: ب']]]) }],
    ['a name', { fullName: 'اسم '.repeat(4000) }],
  ])('fails when %s is taller than a page and cannot be cut', async (_, overrides) => {
    const content: CvContent = { fullName: 'سارة', contactLines: [], sections: new Map(), savedAt: null, professionalTitle: null, ...overrides };
    // The catch turns the rejection into a value to inspect. If a file were produced after all,
    // its bytes would land here and fail the class check. The kind must arrive unchanged:
    // `buildCvPdf` passes on a `CvDocumentError` and wraps other rendering errors as "writer".
    const failure = await buildCvPdf(content, assets).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CvDocumentError);
    expect(failure).toMatchObject({ kind: 'too_tall' });
  });
});

describe('conditional page breaks', () => {
  const fonts = async (): Promise<{ regular: Uint8Array; bold: Uint8Array }> => ({
    regular: await assets.readBytes(CV_FONT_REGULAR),
    bold: await assets.readBytes(CV_FONT_BOLD),
  });

  /** Page 1's body holds 733.89 points; after `filled` of them, a break of `space`, then a short line. */
  async function pageOfLineAfter(filled: number, space: number): Promise<number> {
    // Replacing the planned body removes the title block, so `filled` is the exact height used
    // before the break.
    const body: CvElement[] = [{ kind: 'space', height: filled }, { kind: 'break', space }, text('سطر')];
    const plan = { ...planCv({ fullName: 'سارة', contactLines: [], sections: new Map(), savedAt: null, professionalTitle: null }), body };
    const doc = await openPdf(await renderCvPlan(plan, await fonts(), new Date()));
    for (let number = 1; number <= doc.numPages; number += 1) {
      const glyphs = await drawnGlyphs(await doc.getPage(number));
      // Size and face together single out the test line: the running header uses 9 points regular
      // and 10 points bold.
      if (glyphs.some((g) => g.size === 10 && g.font.endsWith('Regular'))) return number;
    }
    // No page has this number, so a line that was never drawn fails the comparison.
    return 0;
  }

  // After 600 points, 133.89 remain: a break of 133 stays on the page and one of 135 moves on. The
  // break takes up no height itself, otherwise 0.89 points would be left in the second row and the
  // line could not stay on page 1. On an empty page even 195 fits.
  it.each<[number, number, number]>([
    [600, 110, 1],
    [600, 133, 1],
    [600, 135, 2],
    [600, 195, 2],
    [0, 195, 1],
  ])('after %i points, a break of %i puts the next line on page %i', async (filled, space, page) => {
    expect(await pageOfLineAfter(filled, space)).toBe(page);
  });
});
