// The CV test page: buildCvPdf and the layout's render step, run in the browser with the fonts
// served beside the app (the app's pages are served from the origin's root).
import { base64Encode } from '../../src/shared/base64';
import { CvContent } from '../../src/data/cv_content';
import { CV_FONT_BOLD, CV_FONT_REGULAR, buildCvPdf } from '../../src/data/cv_document';
import type { JsonValue } from '../../src/shared/json';
import { planCv, text } from '../../src/data/cv_plan';
import { WebAppAssets } from '../../src/platform/app_assets_web';
import type { CvHarness } from './cv_types';

const assets = new WebAppAssets(new URL('/', location.href));

const harness: CvHarness = {
  async buildCv(replies) {
    const [cv = null, metadata = null, profile = null] = JSON.parse(replies) as JsonValue[];
    const content = CvContent.fromData({ cv, metadata, profile, includeEmail: true, includePhone: true });
    return base64Encode(await buildCvPdf(content, assets));
  },
  async linesPdf(lines, size) {
    const empty = { fullName: '', contactLines: [], sections: new Map(), savedAt: null, professionalTitle: null };
    const plan = { ...planCv(empty), body: lines.map((line) => text(line, { size })) };
    const fonts = { regular: await assets.readBytes(CV_FONT_REGULAR), bold: await assets.readBytes(CV_FONT_BOLD) };
    const { renderCvPlan } = await import('../../src/data/cv_pdf_render');
    return base64Encode(await renderCvPlan(plan, fonts, new Date()));
  },
};

window.cvHarness = harness;
window.cvHarnessReady = true;
