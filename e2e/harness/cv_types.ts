// What the CV test page exposes on `window`: the CV writer as the app runs it in the browser,
// reading its fonts from the app's own shipped assets. PDF bytes travel as Base64 text.
export interface CvHarness {
  /** The PDF of a CV made from the portal's replies (JSON text of [cv, metadata, profile]), as the export does it. */
  buildCv(replies: string): Promise<string>;
  /** A page holding each text on its own line at `size` points, and nothing else. */
  linesPdf(lines: string[], size: number): Promise<string>;
}

declare global {
  interface Window {
    cvHarness: CvHarness;
    cvHarnessReady: boolean;
  }
}
