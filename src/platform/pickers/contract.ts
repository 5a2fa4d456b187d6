// Choosing files from the device: documents by extension, and pictures from the camera or gallery.
// Every picked file is first copied into the app's temporary folder, so that what a caller reads
// stays readable after the host lets go of the original.

/** One picked file, as copied into the temporary folder. */
export interface PickedFile {
  /** The file's own name, as the user saw it. */
  readonly name: string;
  /** Where the copy lies in the app's files (under the temporary folder). */
  readonly path: string;
  /** Its length in bytes. */
  readonly size: number;
}

export interface DocumentPickOptions {
  /** Accepted extensions without the dot ("pdf"); compared without regard to case. */
  extensions: readonly string[];
  /** Several files at once (default one). */
  multiple?: boolean;
}

export interface ImagePickOptions {
  source: 'camera' | 'gallery';
  /** Several pictures at once, from the gallery only (default one). */
  multiple?: boolean;
}

export interface FilePicker {
  /** The chosen documents; empty when the user left the picker without choosing. */
  pickDocuments(options: DocumentPickOptions): Promise<PickedFile[]>;
  /** The chosen pictures, unchanged; empty when the user left without choosing. */
  pickImages(options: ImagePickOptions): Promise<PickedFile[]>;
}

export const MIXED_PICK_WARNING = "PDFs can't be combined with photos. Pick the PDF on its own.";

function isPdf(file: Pick<PickedFile, 'name'>): boolean {
  return file.name.toLowerCase().endsWith('.pdf');
}

/**
 * The warning for a pick that mixes a PDF with photos (the caller keeps what it had before), or
 * null when the pick can be used.
 */
export function mixedPickWarning(files: readonly Pick<PickedFile, 'name'>[]): string | null {
  const pdfs = files.filter(isPdf).length;
  return pdfs > 0 && pdfs < files.length ? MIXED_PICK_WARNING : null;
}

/** A file name that is safe as one path segment: letters, digits, ".", "_" and "-" only. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^\.+/, '_');
  return cleaned === '' ? 'file' : cleaned.slice(-120);
}
