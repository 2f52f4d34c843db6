// Reading PDF files in tests with pdf.js: the document's information, outline and fonts, and
// where each glyph was drawn, worked out from the page's drawing operations so that tests can
// compare positions with the font's own shaping or with another writer's output.
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist/types/src/display/api';

export type { PDFDocumentProxy, PDFPageProxy };

/** One glyph as drawn: its text, the pen position on the page (points, y up) and its face. */
export interface DrawnGlyph {
  text: string;
  x: number;
  y: number;
  /** How far the pen moved after it. */
  advance: number;
  size: number;
  font: string;
}

export async function openPdf(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  // pdf.js takes over the buffer it is given.
  return pdfjs.getDocument({ data: bytes.slice(), disableFontFace: true, useSystemFonts: false, isEvalSupported: false }).promise;
}

export async function documentInfo(doc: PDFDocumentProxy): Promise<Record<string, unknown>> {
  return (await doc.getMetadata()).info as Record<string, unknown>;
}

export async function outlineTitles(doc: PDFDocumentProxy): Promise<string[]> {
  return ((await doc.getOutline()) ?? []).map((entry) => entry.title);
}

type Matrix = [number, number, number, number, number, number];

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/** m × n, in PDF's row-vector convention. */
function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[1] * n[2],
    m[0] * n[1] + m[1] * n[3],
    m[2] * n[0] + m[3] * n[2],
    m[2] * n[1] + m[3] * n[3],
    m[4] * n[0] + m[5] * n[2] + n[4],
    m[4] * n[1] + m[5] * n[3] + n[5],
  ];
}

interface PdfGlyph {
  unicode: string;
  width: number;
  isSpace: boolean;
}

/** The glyphs a page draws, in drawing order, with the font's name without its subset prefix. */
export async function drawnGlyphs(page: PDFPageProxy): Promise<DrawnGlyph[]> {
  const { fnArray, argsArray } = await page.getOperatorList();
  const { OPS } = pdfjs;
  const glyphs: DrawnGlyph[] = [];
  const stack: Matrix[] = [];
  let ctm: Matrix = IDENTITY;
  let lineMatrix: Matrix = IDENTITY;
  let textMatrix: Matrix = IDENTITY;
  let size = 0;
  let font = '';
  let charSpacing = 0;
  let wordSpacing = 0;
  let scale = 1;
  let rise = 0;
  const fontName = (id: string): string => {
    const loaded = page.commonObjs.get(id) as { name?: string; missingFile?: boolean } | undefined;
    const name = (loaded?.name ?? id).replace(/^[A-Z]{6}\+/, '');
    return loaded?.missingFile === false ? name : `${name} (not embedded)`;
  };
  fnArray.forEach((op, index) => {
    const args = argsArray[index] as unknown[];
    switch (op) {
      case OPS.save:
        stack.push(ctm);
        break;
      case OPS.restore:
        ctm = stack.pop() ?? IDENTITY;
        break;
      case OPS.transform:
        ctm = multiply(args as Matrix, ctm);
        break;
      case OPS.beginText:
        lineMatrix = IDENTITY;
        textMatrix = IDENTITY;
        break;
      case OPS.setTextMatrix:
        // pdf.js passes the matrix as one array argument.
        lineMatrix = Array.from((args.length === 1 ? args[0] : args) as ArrayLike<number>) as Matrix;
        textMatrix = lineMatrix;
        break;
      case OPS.moveText:
        lineMatrix = multiply([1, 0, 0, 1, args[0] as number, args[1] as number], lineMatrix);
        textMatrix = lineMatrix;
        break;
      case OPS.setFont:
        font = fontName(args[0] as string);
        size = args[1] as number;
        break;
      case OPS.setCharSpacing:
        charSpacing = args[0] as number;
        break;
      case OPS.setWordSpacing:
        wordSpacing = args[0] as number;
        break;
      case OPS.setHScale:
        scale = (args[0] as number) / 100;
        break;
      case OPS.setTextRise:
        rise = args[0] as number;
        break;
      case OPS.showText:
      case OPS.showSpacedText:
        for (const item of args[0] as Array<PdfGlyph | number | null>) {
          if (item === null) continue;
          if (typeof item === 'number') {
            textMatrix = multiply([1, 0, 0, 1, (-item / 1000) * size * scale, 0], textMatrix);
            continue;
          }
          const at = multiply([1, 0, 0, 1, 0, rise], multiply(textMatrix, ctm));
          const advance = ((item.width / 1000) * size + charSpacing + (item.isSpace ? wordSpacing : 0)) * scale;
          const scaleOnPage = Math.hypot(at[0], at[1]);
          glyphs.push({ text: item.unicode, x: at[4], y: at[5], advance: advance * scaleOnPage, size: size * scaleOnPage, font });
          textMatrix = multiply([1, 0, 0, 1, advance, 0], textMatrix);
        }
        break;
      default:
        break;
    }
  });
  return glyphs;
}

/** The faces a page draws with; a face whose file is not in the document is marked so. */
export async function pageFonts(page: PDFPageProxy): Promise<Set<string>> {
  return new Set((await drawnGlyphs(page)).map((glyph) => glyph.font));
}

export interface DrawnLine {
  y: number;
  size: number;
  /** The glyphs from left to right. */
  text: string;
  /** The glyphs from right to left: the reading order of a line without left-to-right runs. */
  reading: string;
}

/** A page's lines, top first: the glyphs of one baseline. Marks, which the font raises or lowers
 * off the baseline, are left out. */
export async function visualLines(page: PDFPageProxy): Promise<DrawnLine[]> {
  const byLine = new Map<number, DrawnGlyph[]>();
  for (const glyph of await drawnGlyphs(page)) {
    if (glyph.advance === 0) continue;
    const key = Math.round(glyph.y);
    byLine.set(key, [...(byLine.get(key) ?? []), glyph]);
  }
  return [...byLine.entries()]
    .sort(([a], [b]) => b - a)
    .map(([y, glyphs]) => {
      const ordered = [...glyphs].sort((a, b) => a.x - b.x).map((glyph) => glyph.text);
      return { y, size: Math.max(...glyphs.map((glyph) => glyph.size)), text: ordered.join(''), reading: ordered.reverse().join('') };
    });
}
