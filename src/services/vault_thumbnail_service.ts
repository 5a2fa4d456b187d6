import { platform } from '../platform';
import { baseName, joinPath } from '../platform/files/contract';
import { ApiClient } from './api_client';
import { isAbsoluteAddress } from '../utils/api_address';
import { DatabaseService } from './database_service';
import { StorageService } from './storage_service';
import { isSafeFileId, resolveDocumentsPath } from './vault_file_paths';
import { errorMessage } from '../utils/errors';

const THUMBNAIL_WIDTH = 320;
const PAGE_JPEG_QUALITY = 75;
const PHOTO_WIDTH = 1920;
const PHOTO_JPEG_QUALITY = 80;
const PHOTO_LIMIT_BYTES = 1_572_864;
const BATCH = 4;
// Two photos shrunk within one millisecond still get their own files.
let shrinkCounter = 0;

/** What a lookup needs of a material (materials and the screens' list items both have these). */
export interface ThumbnailSubject {
  readonly id: string;
  readonly accountId: string;
  readonly localRelativePath: string | null;
  readonly localThumbnailPath: string | null;
  readonly thumbnailUrl: string | null;
  readonly hasThumbnail: boolean;
}

function debug(message: string): void {
  console.debug(`[VaultThumbnailService] ${message}`);
}

/** Material thumbnails: a saved file, page 1 of the downloaded PDF, or the server's preview; and photo shrinking. */
// How long one listing of a folder answers for its files.
const LISTING_KEPT_MS = 2_000;

export class VaultThumbnailService {
  private static _instance: VaultThumbnailService | null = null;
  /** account id + ":" + material id → the running lookup. */
  private readonly inFlight = new Map<string, Promise<string | null>>();
  // Per file system and folder, the names of its files from one listing: a card shown asks these
  // rather than the file system.
  private readonly listings = new WeakMap<object, Map<string, { at: number; names: Promise<Set<string>> }>>();

  private constructor() {}

  static get instance(): VaultThumbnailService {
    return (VaultThumbnailService._instance ??= new VaultThumbnailService());
  }

  static resetForTests(): void {
    VaultThumbnailService._instance = null;
  }

  private get files() {
    return platform().files;
  }

  /** The account's thumbnail folder, or null when the account id cannot name a folder. */
  thumbnailFolder(accountId: string): string | null {
    return isSafeFileId(accountId) ? joinPath(this.files.directories.documents, 'vault', accountId, 'thumbs') : null;
  }

  private thumbnailFile(accountId: string, materialId: string): string | null {
    const folder = this.thumbnailFolder(accountId);
    return folder && isSafeFileId(materialId) ? joinPath(folder, `${materialId}.jpg`) : null;
  }

  /**
   * Whether a file is there, from one listing of its folder kept for a moment. A file missing from
   * the listing is taken as missing (this service notes the files it writes); one listed is looked
   * up again unless `trustListed` (a reader of the file copes with its absence).
   */
  async isPresent(path: string | null | undefined, options: { trustListed?: boolean } = {}): Promise<boolean> {
    if (!path) return false;
    const files = this.files;
    const cut = path.lastIndexOf('/');
    if (cut <= 0) return files.exists(path).catch(() => false);
    const folder = path.slice(0, cut);
    let byFolder = this.listings.get(files);
    if (!byFolder) {
      byFolder = new Map();
      this.listings.set(files, byFolder);
    }
    const now = Date.now();
    let listing = byFolder.get(folder);
    if (!listing || now - listing.at > LISTING_KEPT_MS) {
      listing = {
        at: now,
        names: files
          .list(folder)
          .then((entries) => new Set(entries.filter((e) => e.kind === 'file').map((e) => e.name)))
          .catch(() => new Set<string>()),
      };
      byFolder.set(folder, listing);
    }
    if (!(await listing.names).has(path.slice(cut + 1))) return false;
    return options.trustListed ? true : files.exists(path).catch(() => false);
  }

  /** Counts a file written here in its folder's listing. */
  private async notePresent(path: string): Promise<void> {
    const cut = path.lastIndexOf('/');
    const listing = this.listings.get(this.files)?.get(path.slice(0, cut));
    if (listing) (await listing.names).add(path.slice(cut + 1));
  }

  /** Looks up the thumbnails of the materials that have one, four at a time. */
  async prefetchThumbnails(materials: readonly ThumbnailSubject[]): Promise<void> {
    const selected = materials.filter((m) => (m.thumbnailUrl ?? '') !== '' || m.hasThumbnail);
    const storedAccount = StorageService.getAccountId() ?? '';
    for (let i = 0; i < selected.length; i += BATCH) {
      await Promise.all(
        selected.slice(i, i + BATCH).map((m) =>
          this.resolveThumbnail({
            accountId: m.accountId !== '' ? m.accountId : storedAccount,
            localFilePath: m.localRelativePath,
            localThumbnailPath: m.localThumbnailPath,
            materialId: m.id,
            thumbnailUrl: m.thumbnailUrl,
          }),
        ),
      );
    }
  }

  /** The thumbnail file of a material; one lookup per account and material at a time. */
  resolveThumbnail(args: { accountId: string; localFilePath?: string | null; localThumbnailPath?: string | null; materialId: string; thumbnailUrl?: string | null }): Promise<string | null> {
    const key = `${args.accountId}:${args.materialId}`;
    const running = this.inFlight.get(key);
    if (running) return running;
    const lookup = this._resolveThumbnailInternal(args).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, lookup);
    return lookup;
  }

  async _resolveThumbnailInternal(args: { accountId: string; localFilePath?: string | null; localThumbnailPath?: string | null; materialId: string; thumbnailUrl?: string | null }): Promise<string | null> {
    const { accountId, materialId } = args;
    try {
      if (args.localThumbnailPath && (await this.isPresent(args.localThumbnailPath))) return args.localThumbnailPath;
      const saved = this.thumbnailFile(accountId, materialId);
      if (saved && (await this.isPresent(saved))) {
        await DatabaseService.updateThumbnailPath(materialId, saved).catch(() => undefined);
        return saved;
      }
      const pdf = await this.findPdf(accountId, materialId, args.localFilePath ?? null);
      if (pdf) {
        const bytes = await this.generatePdfThumbnail(pdf);
        if (bytes) return await this.saveLocalThumbnail(accountId, bytes, materialId);
      }
    } catch (error) {
      debug(`resolveThumbnail error: ${errorMessage(error)}`);
      return null;
    }
    const url = args.thumbnailUrl ?? '';
    if (url === '') return null;
    try {
      const address = ApiClient.instance.resolve(isAbsoluteAddress(url) ? url : url.replaceAll('/thumbnail', '/preview')).href;
      // The client decides about the token: it goes to the API's own addresses only.
      const reply = await ApiClient.instance.http.get<ArrayBuffer>(address, { responseType: 'arraybuffer' });
      const bytes = new Uint8Array(reply.data);
      if (reply.status !== 200 || bytes.byteLength === 0) return null;
      return await this.saveLocalThumbnail(accountId, bytes, materialId);
    } catch {
      return null;
    }
  }

  /** The downloaded PDF: the row's documents-relative path, else the older private place. */
  private async findPdf(accountId: string, materialId: string, localPath: string | null): Promise<string | null> {
    if (localPath) {
      const path = resolveDocumentsPath(localPath);
      if (await this.isPresent(path)) return path;
    }
    if (isSafeFileId(accountId) && isSafeFileId(materialId)) {
      const older = joinPath(this.files.directories.documents, 'vault', accountId, `${materialId}.pdf`);
      if (await this.isPresent(older)) return older;
    }
    return null;
  }

  /** Saves (replacing) a material's thumbnail and records it; none when it cannot be saved. */
  async saveLocalThumbnail(accountId: string, bytes: Uint8Array, materialId: string): Promise<string | null> {
    try {
      const folder = this.thumbnailFolder(accountId);
      const file = this.thumbnailFile(accountId, materialId);
      if (!folder || !file) throw new Error('An account or material id that cannot name a file');
      await this.files.createDirectory(folder);
      await this.files.writeFile(file, bytes);
      await this.notePresent(file);
      await DatabaseService.updateThumbnailPath(materialId, file).catch(() => undefined);
      return file;
    } catch (error) {
      debug(`Failed to persist thumbnail to disk: ${errorMessage(error)}`);
      return null;
    }
  }

  /** Page 1 of a PDF, 320 pixels wide, as JPEG; none when there is no file, no page or no image. */
  async generatePdfThumbnail(path: string): Promise<Uint8Array | null> {
    try {
      if (!(await this.files.exists(path))) return null;
      const document = await platform().pdf.open(await this.files.readFile(path));
      try {
        if (document.pageCount < 1) return null;
        const page = await document.getPage(1);
        try {
          const height = Math.round((page.height / page.width) * THUMBNAIL_WIDTH);
          return await page.render({ width: THUMBNAIL_WIDTH, height, format: 'jpeg', quality: PAGE_JPEG_QUALITY, background: '#FFFFFF' });
        } finally {
          await page.close();
        }
      } finally {
        await document.close();
      }
    } catch (error) {
      debug(`PDF thumbnail generation skipped: ${errorMessage(error)}`);
      return null;
    }
  }

  /** A picture 320 pixels wide as PNG; the file's own bytes when it cannot be re-encoded. */
  async generateImageThumbnail(path: string): Promise<Uint8Array | null> {
    let bytes: Uint8Array;
    try {
      if (!(await this.files.exists(path))) return null;
      bytes = await this.files.readFile(path);
      if (bytes.byteLength === 0) return null;
    } catch (error) {
      debug(`Image thumbnail normalization skipped: ${errorMessage(error)}`);
      return null;
    }
    try {
      const image = await platform().imaging.decode(bytes, { width: THUMBNAIL_WIDTH });
      try {
        const png = await platform().imaging.encode(image, { format: 'png' });
        return png && png.byteLength > 0 ? png : bytes;
      } finally {
        image.close();
      }
    } catch {
      return bytes;
    }
  }

  /**
   * Shrinks a photo above 1.5 MiB before an upload: at most 1920 pixels wide (never wider than it is),
   * as JPEG. The original stays when the result would not be smaller.
   */
  async compressImageIfNeeded(path: string): Promise<string> {
    try {
      const stat = await this.files.stat(path);
      if (!stat || stat.size <= PHOTO_LIMIT_BYTES) return path;
      const image = await platform().imaging.decode(await this.files.readFile(path), { width: PHOTO_WIDTH, upscale: false });
      let encoded: Uint8Array | null;
      try {
        encoded = await platform().imaging.encode(image, { format: 'jpeg', quality: PHOTO_JPEG_QUALITY });
      } finally {
        image.close();
      }
      if (!encoded || encoded.byteLength === 0 || encoded.byteLength >= stat.size) return path;
      const stem =
        baseName(path)
          .replace(/\.[^.]*$/, '')
          .replace(/[^A-Za-z0-9_-]/g, '_') || 'photo';
      const micros = Date.now() * 1000 + (shrinkCounter++ % 1000);
      // A folder of its own keeps the photo's own name, which the upload sends: the same photo
      // shrunk again is the same upload.
      const folder = joinPath(this.files.directories.temporary, `compressed_${micros}`);
      await this.files.createDirectory(folder);
      const target = joinPath(folder, `${stem}.jpg`);
      await this.files.writeFile(target, encoded);
      return target;
    } catch (error) {
      debug(`Image compression skipped: ${errorMessage(error)}`);
      return path;
    }
  }

  async compressImagesIfNeeded(paths: readonly string[]): Promise<string[]> {
    const results: string[] = [];
    for (const path of paths) results.push(await this.compressImageIfNeeded(path));
    return results;
  }
}
