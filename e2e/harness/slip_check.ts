import { platform } from '../../src/platform';
import { joinPath } from '../../src/platform/files/contract';
import { CourseFormScannerService } from '../../src/features/identity_verification/services/course_form_scanner_service';

// Runs the real slip check (pdf.js, zxing, tesseract) on files the browser test hands in.

interface Claim {
  level: string;
  catalogue: string[] | null;
  firstName: string;
  lastName: string;
  identifier: string;
  department: string | null;
  semesterSequence: number | null;
  session: string | null;
}

async function put(name: string, bytes: number[]): Promise<string> {
  const { files } = platform();
  const directory = joinPath(files.directories.temporary, 'picks');
  await files.createDirectory(directory);
  const path = joinPath(directory, name);
  await files.writeFile(path, new Uint8Array(bytes));
  return path;
}

Object.assign(window, {
  async checkSlip(name: string, bytes: number[], claim: Claim) {
    const path = await put(name, bytes);
    const result = await CourseFormScannerService.scanAndVerify(claim.level, claim.catalogue, claim.firstName, claim.lastName, claim.identifier, claim.department, { path }, claim.semesterSequence, claim.session, null);
    const left = (await platform().files.list(platform().files.directories.temporary)).filter((entry) => entry.name.startsWith('course_form_page_')).length;
    return { record: result.toJson(), pageImagesLeft: left, photoKept: await platform().files.exists(path) };
  },
  /** A photo of the slip: its first page drawn as a PNG, as a camera would give a picture. */
  async photoOf(bytes: number[]): Promise<number[]> {
    const doc = await platform().pdf.open(new Uint8Array(bytes));
    try {
      const page = await doc.getPage(1);
      const png = await page.render({ width: Math.round(page.width * 2.5), height: Math.round(page.height * 2.5), format: 'png', background: '#FFFFFF' });
      await page.close();
      return [...(png ?? [])];
    } finally {
      await doc.close();
    }
  },
  release: () => platform().textRecognition.release(),
  ready: true,
});
