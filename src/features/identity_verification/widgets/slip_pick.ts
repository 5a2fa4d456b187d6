import { platform } from '../../../platform';
import { joinPath } from '../../../platform/files/contract';
import { safeFileName, type PickedFile } from '../../../platform/pickers/contract';

// Choosing a course slip: the portal PDF through the document picker, or a photo from the camera or
// gallery, re-encoded as a JPEG at quality 95. Nothing picked, or a picker that fails, gives null.

const JPEG_QUALITY = 95;

/** A camera or gallery picture, re-encoded as a JPEG beside the picked copy. */
async function asJpeg(picked: PickedFile): Promise<PickedFile> {
  const { files, imaging } = platform();
  const image = await imaging.decode(await files.readFile(picked.path), { width: Number.MAX_SAFE_INTEGER, upscale: false });
  try {
    const bytes = await imaging.encode(image, { format: 'jpeg', quality: JPEG_QUALITY });
    if (!bytes) throw new Error('The picture could not be encoded');
    const name = `${picked.name.replace(/\.[^.]*$/, '') || 'photo'}.jpg`;
    const path = joinPath(files.directories.temporary, 'picks', `slip_${Date.now()}_${safeFileName(name)}`);
    await files.writeFile(path, bytes);
    return { name, path, size: bytes.length };
  } finally {
    image.close();
  }
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function pickSlipPdf(owner: string): Promise<PickedFile | null> {
  try {
    const [file] = await platform().pickers.pickDocuments({ extensions: ['pdf'] });
    return file && file.path !== '' ? file : null;
  } catch (error) {
    console.debug(`[${owner}] Document pick failed: ${describe(error)}`);
    return null;
  }
}

export async function pickSlipImage(owner: string, source: 'camera' | 'gallery'): Promise<PickedFile | null> {
  try {
    const [picked] = await platform().pickers.pickImages({ source });
    return picked && picked.path !== '' ? await asJpeg(picked) : null;
  } catch (error) {
    console.debug(`[${owner}] Image pick failed: ${describe(error)}`);
    return null;
  }
}

const mimeOf = (name: string) => {
  const lower = name.toLowerCase();
  return lower.endsWith('.pdf') ? 'application/pdf' : lower.endsWith('.png') ? 'image/png' : 'image/jpeg';
};

/** The picked slip as a file to send, under the name the user picked (not the temporary copy's). */
export async function uploadOfPick(file: PickedFile): Promise<{ path: string; data: Blob }> {
  return { path: file.name, data: await platform().files.readBlob(file.path, mimeOf(file.name)) };
}
