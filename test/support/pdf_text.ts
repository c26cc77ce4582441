// Reads a generated PDF back: page sizes, each page's text items and the fill
// colours drawn, through pdfjs-dist (the same reader browsers use).
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface PdfPage {
  width: number;
  height: number;
  /** text items in drawing order */
  items: string[];
  /** the page's text, items joined by a blank */
  text: string;
  /** fill colours set on the page, as "#RRGGBB" in drawing order */
  fills: string[];
  /** each non-blank text item with its baseline, in points from the top of the page */
  baselines: { text: string; y: number }[];
}

const hex = (r: number, g: number, b: number) =>
  `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('').toUpperCase()}`;

export async function readPdf(bytes: Uint8Array): Promise<PdfPage[]> {
  const doc = await getDocument({ data: bytes.slice(), useSystemFonts: false, isEvalSupported: false, verbosity: 0 }).promise;
  const pages: PdfPage[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const page = await doc.getPage(i);
    const [x0, y0, x1, y1] = page.view;
    const content = await page.getTextContent();
    const items = content.items.map((it) => ('str' in it ? it.str : '')).filter((s) => s.trim() !== '');
    const baselines = content.items.flatMap((it) => ('str' in it && it.str.trim() !== '' ? [{ text: it.str, y: y1 - Number(it.transform[5]) }] : []));
    const ops = await page.getOperatorList();
    const fills: string[] = [];
    ops.fnArray.forEach((fn, k) => {
      if (fn === OPS.setFillRGBColor) {
        const a = ops.argsArray[k] as unknown[];
        fills.push(typeof a[0] === 'string' ? String(a[0]).toUpperCase() : hex(Number(a[0]), Number(a[1]), Number(a[2])));
      }
    });
    pages.push({ width: x1 - x0, height: y1 - y0, items, text: items.join(' '), fills, baselines });
  }
  await doc.destroy();
  return pages;
}
