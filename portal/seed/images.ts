// Small real files for the seeded media: PNG pictures drawn from a number (so the same item always
// has the same bytes) and a one-page PDF.
import { encodeRgbPng } from './png';

export const FULL_SIZE = { width: 480, height: 360 };
export const THUMB_SIZE = { width: 160, height: 120 };

const PALETTE: readonly [number, number, number][] = [
  [122, 35, 64], [189, 152, 83], [64, 110, 142], [88, 132, 96], [168, 92, 60], [110, 84, 150], [60, 140, 140],
];

/** An RGB PNG: a diagonal blend of two colours chosen by `seed`, with a band of stripes. */
export function seedPng(seed: number, size: { width: number; height: number }): Buffer {
  const [r1, g1, b1] = PALETTE[seed % PALETTE.length]!;
  const [r2, g2, b2] = PALETTE[(seed * 3 + 1) % PALETTE.length]!;
  const { width, height } = size;
  const rows = Buffer.alloc((width * 3 + 1) * height);
  const stripe = 6 + (seed % 5) * 3;
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 3 + 1);
    rows[row] = 0; // no filter
    for (let x = 0; x < width; x += 1) {
      const t = (x / width + y / height) / 2;
      const band = y > height * 0.62 && y < height * 0.78 && Math.floor((x + y) / stripe) % 2 === 0;
      const light = band ? 40 : 0;
      const at = row + 1 + x * 3;
      rows[at] = Math.min(255, Math.round(r1 + (r2 - r1) * t) + light);
      rows[at + 1] = Math.min(255, Math.round(g1 + (g2 - g1) * t) + light);
      rows[at + 2] = Math.min(255, Math.round(b1 + (b2 - b1) * t) + light);
    }
  }
  return encodeRgbPng(width, height, rows);
}

/** A valid one-page PDF with a line of (Latin) text, for seeded private documents. */
export function seedPdf(title: string): Buffer {
  const text = title.replace(/[()\\]/g, '');
  const content = `BT /F1 18 Tf 72 720 Td (${text}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(pdf.length);
    pdf += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) pdf += `${String(offset).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}

/** The media type of uploaded bytes by their signature, or null for a type the portal does not keep. */
export function sniffMediaType(bytes: Buffer): string | null {
  if (bytes.subarray(0, 4).toString('latin1') === '%PDF') return 'application/pdf';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  return null;
}
