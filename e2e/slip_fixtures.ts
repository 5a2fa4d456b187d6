import { readFileSync } from 'node:fs';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

// Course slips made for the tests: text in a standard PDF font (pdf.js draws it from its own font
// data) and the slip's code as a real QR or Code 128 image from zxing's writer.

let writerReady = false;
async function barcodePng(text: string, format: 'QRCode' | 'Code128'): Promise<Uint8Array> {
  if (!writerReady) {
    await prepareZXingModule({ overrides: { wasmBinary: readFileSync('node_modules/zxing-wasm/dist/writer/zxing_writer.wasm').buffer as ArrayBuffer }, fireImmediately: true });
    writerReady = true;
  }
  const written = await writeBarcode(text, { format, scale: format === 'QRCode' ? 8 : 4 });
  if (!written.image) throw new Error(`No barcode: ${written.error}`);
  return new Uint8Array(await written.image.arrayBuffer());
}

export interface SlipOptions {
  name?: string;
  matricNo?: string;
  session?: string;
  semester?: string;
  courses?: readonly [string, string][];
  /** The page holding the code (1 unless given). */
  codePage?: number;
  pages?: number;
  codeFormat?: 'QRCode' | 'Code128';
  /** The code's text; built from the slip's fields unless given. */
  code?: string;
}

export const DEFAULT_COURSES: readonly [string, string][] = [
  ['CSC 301', 'Operating Systems I'],
  ['CSC 303', 'Data Communication and Networks'],
  ['CSC 305', 'Compiler Construction'],
  ['MTH 301', 'Numerical Analysis'],
  ['GST 301', 'Entrepreneurship Studies'],
];

function slipLines(options: SlipOptions): string[] {
  return [
    'UNIVERSITY OF ORVIX',
    'COURSE REGISTRATION FORM',
    `SESSION: ${options.session ?? '2025/2026'}    ${options.semester ?? 'FIRST SEMESTER'}`,
    `NAME: ${options.name ?? 'KUNORE OZELI ADA'}`,
    `MATRIC NO: ${options.matricNo ?? 'CSC/21/1042'}`,
    'DEPARTMENT: COMPUTER SCIENCE    LEVEL: 300',
    'REGISTERED COURSES',
    ...(options.courses ?? DEFAULT_COURSES).map(([code, title]) => `${code}    ${title}    3 UNITS`),
  ];
}

export async function slipPdf(options: SlipOptions = {}): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const pages = options.pages ?? 1;
  const codePage = options.codePage ?? 1;
  const code = options.code ?? `${options.matricNo ?? 'CSC/21/1042'}|${options.name?.split(' ').slice(0, 2).join(' ') ?? 'KUNORE OZELI'}|300L|${options.semester ?? 'FIRST SEMESTER'}`;
  const png = await doc.embedPng(await barcodePng(code, options.codeFormat ?? 'QRCode'));
  for (let number = 1; number <= pages; number += 1) {
    const page = doc.addPage([595.28, 841.89]);
    if (number === 1) {
      let y = 780;
      for (const line of slipLines(options)) {
        page.drawText(line, { x: 50, y, size: 13, font, color: rgb(0, 0, 0) });
        y -= 28;
      }
    } else {
      page.drawText(`Page ${number}: student declaration and signatures`, { x: 50, y: 780, size: 13, font });
    }
    if (number === codePage) {
      const width = Math.min(png.width, 200);
      page.drawImage(png, { x: 50, y: 120, width, height: (png.height * width) / png.width });
    }
  }
  return doc.save();
}

/** The same slip photographed: its first page as a PNG, drawn by the test's browser. */
export const SLIP_PHOTO_NOTE = 'rendered in the browser from slipPdf';
