import { platform } from '../../../platform';
import { joinPath } from '../../../platform/files/contract';
import type { PdfDocument } from '../../../platform/pdf/contract';

/** How turning a slip PDF into page images went. */
export class PdfRasterResult {
  constructor(
    /** The page images, as paths in the app's files, in page order. */
    readonly pages: readonly string[],
    readonly pageCount: number,
    readonly exceedsPageLimit: boolean,
    readonly hasError: boolean,
  ) {}

  get isSuccess(): boolean {
    return this.pages.length > 0 && !this.exceedsPageLimit && !this.hasError;
  }

  static failure(): PdfRasterResult {
    return new PdfRasterResult([], 0, false, true);
  }
}

const MAX_PAGES = 2;
const SCALE = 3.5;
// The smallest canvas phone browsers allow; a larger page is drawn smaller rather than crashing the tab.
export const MAX_PAGE_PIXELS = 16_777_216;
const PAUSE_MS = 60;

/** Rounds half away from zero. */
const roundHalfAway = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

/** The image size for a page: 3.5 times its own, shrunk in proportion when it would pass the pixel cap. */
export function pageImageSize(width: number, height: number): { width: number; height: number } {
  let w = roundHalfAway(width * SCALE);
  let h = roundHalfAway(height * SCALE);
  if (w * h > MAX_PAGE_PIXELS) {
    const shrink = Math.sqrt(MAX_PAGE_PIXELS / (w * h));
    w = Math.max(1, Math.floor(w * shrink));
    h = Math.max(1, Math.floor(h * shrink));
  }
  return { width: w, height: h };
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Slip PDFs of at most two pages, as large JPEG page images in the temporary directory. */
export class PdfRasterizerService {
  private constructor() {}

  /** Never fails: every error gives the failure result. */
  static async rasterizeCourseFormPdf(path: string): Promise<PdfRasterResult> {
    const { files, pdf } = platform();
    let document: PdfDocument | null = null;
    const written: string[] = [];
    try {
      document = await pdf.open(await files.readFile(path));
      const pageCount = document.pageCount;
      if (pageCount > MAX_PAGES) {
        await closeQuietly(document);
        document = null;
        return new PdfRasterResult([], pageCount, true, false);
      }
      const directory = files.directories.temporary;
      await files.createDirectory(directory);
      for (let number = 1; number <= pageCount; number += 1) {
        const page = await document.getPage(number);
        let bytes: Uint8Array | null;
        try {
          const size = pageImageSize(page.width, page.height);
          bytes = await page.render({ ...size, format: 'jpeg', quality: 100, background: '#FFFFFF' });
        } finally {
          await page.close();
        }
        if (!bytes || bytes.length === 0) continue;
        const file = joinPath(directory, `course_form_page_${number}_${Date.now()}.jpg`);
        await files.writeFile(file, bytes);
        written.push(file);
        await pause(PAUSE_MS);
      }
      await closeQuietly(document);
      document = null;
      if (written.length === 0) return PdfRasterResult.failure();
      return new PdfRasterResult(written, pageCount, false, false);
    } catch (error) {
      console.debug(`[PdfRasterizerService] ${error instanceof Error ? error.message : String(error)}`);
      if (document) await closeQuietly(document);
      // Pages written before the failure are of no use to anyone.
      await PdfRasterizerService.cleanupEphemeralFiles(written);
      return PdfRasterResult.failure();
    }
  }

  static async cleanupEphemeralFiles(paths: readonly string[]): Promise<void> {
    for (const path of paths) await PdfRasterizerService.cleanupEphemeralFile(path);
  }

  /** Deletes the file when it is there; every error is ignored. */
  static async cleanupEphemeralFile(path: string): Promise<void> {
    try {
      const { files } = platform();
      if (await files.exists(path)) await files.deleteFile(path);
    } catch {
      // Left for the system to clear with the rest of the temporary directory.
    }
  }
}

async function closeQuietly(document: PdfDocument): Promise<void> {
  try {
    await document.close();
  } catch {
    // Nothing more to release.
  }
}
