// The CV as an A4 right-to-left PDF: `buildCvPdf` turns a `CvContent` into bytes. The layout is
// planned in cv_plan; the PDF writer behind cv_pdf_render is large, so it is loaded only when a
// file is made.
import type { AppAssets } from '../platform/app_assets';
import { CvDocumentError, type CvContent } from './cv_content';
import { planCv } from './cv_plan';

export const CV_FONT_REGULAR = 'assets/fonts/IBMPlexSansArabic-Regular.ttf';
export const CV_FONT_BOLD = 'assets/fonts/IBMPlexSansArabic-Bold.ttf';

/** The fonts, read afresh on every call: a file that cannot be read fails the call. */
async function readFonts(assets: AppAssets): Promise<{ regular: Uint8Array; bold: Uint8Array }> {
  try {
    const regular = await assets.readBytes(CV_FONT_REGULAR);
    const bold = await assets.readBytes(CV_FONT_BOLD);
    return { regular, bold };
  } catch (error) {
    throw new CvDocumentError('fonts', { cause: error });
  }
}

/** The CV as PDF bytes. Fails with a `CvDocumentError`; nothing is produced then. */
export async function buildCvPdf(content: CvContent, assets: AppAssets): Promise<Uint8Array> {
  const fonts = await readFonts(assets);
  const plan = planCv(content);
  try {
    const { renderCvPlan } = await import('./cv_pdf_render');
    return await renderCvPlan(plan, fonts, new Date());
  } catch (error) {
    throw error instanceof CvDocumentError ? error : new CvDocumentError('writer', { cause: error });
  }
}
