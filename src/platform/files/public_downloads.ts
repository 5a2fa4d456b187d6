import type { FileSystem } from './contract';

const HANDED_OVER_KEY = 'orvix-public-downloads';
const REMEMBERED = 500;

export interface SaveDownloadEnvironment {
  document: Document;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
}

function remembered(storage: SaveDownloadEnvironment['storage']): string[] {
  try {
    const value = JSON.parse(storage.getItem(HANDED_OVER_KEY) ?? '[]') as unknown;
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The browser's "public download": the file is handed to the browser as a download, once per file
 * name, so that re-copying the downloads at start-up does not offer every file again. The browser
 * decides where it lands, so no place is given back.
 */
export function createBrowserSaveDownload(
  files: () => FileSystem,
  env: () => SaveDownloadEnvironment = () => ({
    document,
    storage: localStorage,
    createObjectUrl: (blob) => URL.createObjectURL(blob),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
  }),
): (sourceFilePath: string, fileName: string, mimeType: string, options?: { everyTime?: boolean }) => Promise<string | null> {
  return async (sourceFilePath, fileName, mimeType, options = {}) => {
    const { document: doc, storage, createObjectUrl, revokeObjectUrl } = env();
    const handed = remembered(storage);
    // The once-only rule is for material files re-copied at start-up; an export is new every time.
    if (!options.everyTime && handed.includes(fileName)) return null;
    const blob = await files().readBlob(sourceFilePath, mimeType);
    const url = createObjectUrl(blob);
    const link = doc.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    doc.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The browser reads the blob after the click returns.
      setTimeout(() => revokeObjectUrl(url), 60_000);
    }
    try {
      storage.setItem(HANDED_OVER_KEY, JSON.stringify([...handed, fileName].slice(-REMEMBERED)));
    } catch {
      // Forgetting only means the file may be offered again.
    }
    return null;
  };
}
