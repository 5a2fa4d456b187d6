import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { platform } from '../platform';
import { DownloadError, FileSystemError, joinPath } from '../platform/files/contract';
import { DownloadStatus, MaterialKind, type VaultMaterial } from '../models/vault_material_model';
import { isJsonObject, textOf } from '../utils/strict_json';
import { StateError, errorMessage } from '../utils/errors';
import { ApiClient } from './api_client';
import { DatabaseService } from './database_service';
import { documentsRelativePath, isSafeFileId, resolveDocumentsPath, shortIdTag } from './vault_file_paths';
import { VaultThumbnailService } from './vault_thumbnail_service';

const PDF = 'application/pdf';
const VAULT_FOLDER = 'Orvix';
const CONNECT_TIMEOUT_MS = 30_000;
const RECEIVE_TIMEOUT_MS = 600_000;
const POLL_MS = 100;

function debug(message: string): void {
  console.debug(`[VaultStorageService] ${message}`);
}

/** A failed file transfer as the HTTP client's request error, so it is worded like any other. The address stays out of it. */
export function asRequestError(error: DownloadError): AxiosError {
  const config = { url: '', headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
  switch (error.kind) {
    case 'status': {
      const status = error.status ?? 0;
      const response = { status, statusText: '', data: error.body, headers: {}, config } as AxiosResponse;
      return new AxiosError(error.message, status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST, config, {}, response);
    }
    case 'connectTimeout':
    case 'receiveTimeout':
      return new AxiosError(error.message, AxiosError.ECONNABORTED, config, {});
    case 'cancelled':
      return new AxiosError(error.message, AxiosError.ERR_CANCELED, config, {});
    default:
      return new AxiosError(error.message, AxiosError.ERR_NETWORK, config, {});
  }
}

/** What the name of a material's file is made of. */
export interface MaterialNameParts {
  readonly id: string;
  readonly courseCode: string;
  readonly materialKind: MaterialKind;
  readonly sessionYear: string | null;
  readonly title: string;
  readonly weekNumber: number | null;
}

/** How the reader is opened: the calling screen pushes it and completes when it is closed. */
export interface ReaderRequest {
  filePath: string;
  title: string;
  courseCode: string | null;
  subtitle: string | null;
  initialPage: number;
  telemetryFeatureName: string | null;
}

const KIND_MEMBER_NAMES = new Map<MaterialKind, string>([
  [MaterialKind.pdf, 'pdf'],
  [MaterialKind.note, 'note'],
  [MaterialKind.assignment, 'assignment'],
  [MaterialKind.pastQuestion, 'pastQuestion'],
]);

/** The downloaded material files, their public copies and the memo picture files. */
export class VaultStorageService {
  private static _instance: VaultStorageService | null = null;
  private static readonly _inFlightDownloads = new Set<string>();

  private constructor() {}

  static get instance(): VaultStorageService {
    return (VaultStorageService._instance ??= new VaultStorageService());
  }

  static resetForTests(): void {
    VaultStorageService._instance = null;
    VaultStorageService._inFlightDownloads.clear();
  }

  private get files() {
    return platform().files;
  }

  /**
   * A material's file name: code, title, kind suffix, a short tag of the material id (so two materials
   * with the same code, title and kind never share a file) and "_orvix.pdf".
   */
  static formatMaterialFileName(courseCode: string, kindText: string | null | undefined, sessionYear: string | null | undefined, title: string, weekNumber?: number | null, materialId?: string | null): string {
    const code = courseCode
      .trim()
      .replace(/[^A-Za-z0-9]/g, '')
      .toUpperCase();
    let titlePart = title
      .trim()
      .replace(/\s+/g, '_')
      .replace(/[^A-Za-z0-9_-]/g, '')
      .replace(/_+/g, '_');
    if (titlePart === '') titlePart = 'Material';
    let suffix = '';
    if (kindText != null && kindText.trim() !== '') {
      const kind = MaterialKind.fromString(kindText);
      if (kind === MaterialKind.note) suffix = weekNumber != null && weekNumber >= 1 ? `_Week${weekNumber}` : '';
      else if (kind === MaterialKind.pastQuestion) {
        const year = (sessionYear ?? '').replaceAll('/', '_').replace(/[^0-9_]/g, '');
        suffix = sessionYear != null && sessionYear !== '' ? `_PQ_${year}` : '_PQ';
      } else if (kind === MaterialKind.assignment) suffix = '_Assignment';
      else suffix = '_Handout';
    }
    const tag = materialId ? `_${shortIdTag(materialId)}` : '';
    return `${code !== '' ? `${code}_` : ''}${titlePart}${suffix}${tag}_orvix.pdf`;
  }

  /** The file name of a material (or cached row). */
  static fileNameOf(material: MaterialNameParts): string {
    return VaultStorageService.formatMaterialFileName(material.courseCode, KIND_MEMBER_NAMES.get(material.materialKind) ?? material.materialKind.value, material.sessionYear, material.title, material.weekNumber, material.id);
  }

  /**
   * The folder the downloads go to: "Orvix" in the documents directory, so that a row can name its file
   * relative to that directory. The system's download collection gets its copy through the host.
   */
  async getAccountVaultDir(): Promise<string> {
    const folder = joinPath(this.files.directories.documents, VAULT_FOLDER);
    await this.files.createDirectory(folder);
    return folder;
  }

  /** A material's file (which may not exist): the row's recorded file first, then by name. */
  async getMaterialFile(materialId: string, options: { courseCode?: string | null; title?: string | null; kind?: string | null; sessionYear?: string | null; weekNumber?: number | null } = {}): Promise<string> {
    const folder = await this.getAccountVaultDir();
    const candidates: string[] = [];
    let fallback: string | null = null;
    try {
      const row = await DatabaseService.getMaterialById(materialId);
      if (row) {
        if (row.localRelativePath) candidates.push(resolveDocumentsPath(row.localRelativePath));
        fallback = joinPath(folder, VaultStorageService.fileNameOf(row));
        candidates.push(fallback);
      }
    } catch {
      // The search goes on by name.
    }
    if (options.courseCode) {
      const name = VaultStorageService.formatMaterialFileName(options.courseCode, options.kind, options.sessionYear, options.title ?? '', options.weekNumber, materialId);
      candidates.push(joinPath(folder, name));
      fallback ??= joinPath(folder, name);
    }
    if (isSafeFileId(materialId)) candidates.push(joinPath(folder, `${materialId}.pdf`));
    for (const path of candidates) {
      try {
        if (await this.files.exists(path)) return path;
      } catch {
        // Not there.
      }
    }
    return fallback ?? joinPath(folder, `${isSafeFileId(materialId) ? materialId : shortIdTag(materialId)}.pdf`);
  }

  /**
   * Downloads a material's PDF into the vault folder through a ".tmp" file and gives its path. A second
   * call for a material already downloading waits for that one.
   */
  async downloadMaterial(accountId: string, material: VaultMaterial, onProgress: (fraction: number) => void, options: { signal?: AbortSignal } = {}): Promise<string> {
    const folder = await this.getAccountVaultDir();
    const name = VaultStorageService.fileNameOf(material);
    const filePath = joinPath(folder, name);
    const tempPath = `${filePath}.tmp`;
    const inFlight = VaultStorageService._inFlightDownloads;

    if (inFlight.has(material.id)) {
      debug(`Download already in flight for ${material.id}, deduplicating tap.`);
      while (inFlight.has(material.id)) await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      if (await this.files.exists(filePath)) return filePath;
    }

    inFlight.add(material.id);
    try {
      // Only a material not cached yet is written whole; a cached row keeps its pin and local state.
      await DatabaseService.insertMaterialIfAbsent(material);
      await DatabaseService.updateDownloadStatus(material.id, DownloadStatus.downloading);

      let length: number;
      try {
        if (await this.files.exists(tempPath)) await this.files.deleteFile(tempPath);
        if (material.remoteDownloadUrl === '') throw new StateError('This material has no download address.');
        const address = await this.downloadAddress(material.remoteDownloadUrl);
        const target = ApiClient.instance.resolve(address);
        const full = target.href;
        // Only the server's own path carries the token; a signed address needs none.
        const authorization = target.absolute ? null : ApiClient.instance.authorizationFor(full);
        try {
          await this.files.download(full, tempPath, {
            headers: authorization ? { Authorization: authorization } : {},
            connectTimeoutMs: CONNECT_TIMEOUT_MS,
            receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
            signal: options.signal,
            onProgress: (received, total) => {
              if (total !== null && total > 0) onProgress(Math.min(1, received / total));
            },
          });
        } catch (error) {
          throw error instanceof DownloadError ? asRequestError(error) : error;
        }
        if (await this.files.exists(filePath)) await this.files.deleteFile(filePath);
        await this.files.rename(tempPath, filePath);
        length = (await this.files.stat(filePath))?.size ?? 0;
        debug(`Download completed (${length} bytes) -> ${filePath}`);
        try {
          await this.files.setLastModified(filePath, new Date());
        } catch (error) {
          debug(`Could not set the file time: ${errorMessage(error)}`);
        }
        await DatabaseService.updateDownloadStatus(material.id, DownloadStatus.completed, {
          fileSizeBytes: length,
          relativePath: documentsRelativePath(filePath) ?? filePath,
        });
      } catch (error) {
        try {
          if (await this.files.exists(tempPath)) await this.files.deleteFile(tempPath);
        } catch {
          // The failure that matters is the download's.
        }
        await DatabaseService.updateDownloadStatus(material.id, DownloadStatus.failed).catch(() => undefined);
        throw error;
      }
      this._dispatchBackgroundPostDownloadTasks(accountId, name, material.id, filePath);
      return filePath;
    } finally {
      inFlight.delete(material.id);
    }
  }

  /** The short-lived signed address when the server offers one, else the download path itself. */
  private async downloadAddress(remoteDownloadUrl: string): Promise<string> {
    const query = `${remoteDownloadUrl}${remoteDownloadUrl.includes('?') ? '&' : '?'}redirect=false`;
    try {
      const reply = await ApiClient.instance.http.get(query);
      const body: unknown = reply.data;
      if (reply.status === 200 && isJsonObject(body) && body.download_url !== undefined && body.download_url !== null) return textOf(body.download_url);
    } catch (error) {
      debug(`Direct URL query failed (${errorMessage(error)}), falling back to server stream.`);
    }
    return remoteDownloadUrl;
  }

  /** The public copy and the thumbnail, each on its own once the download has returned; failures are only logged. */
  _dispatchBackgroundPostDownloadTasks(accountId: string, fileName: string, materialId: string, filePath: string): void {
    setTimeout(() => {
      void (async () => {
        try {
          const placed = await platform().host.invokeMethod('saveFileToPublicDownload', { sourceFilePath: filePath, fileName, mimeType: PDF });
          if (typeof placed === 'string' && placed !== '') debug(`Exported to public MediaStore: ${placed}`);
          await platform().host.invokeMethod('scanMediaFile', { filePath: typeof placed === 'string' && placed !== '' ? placed : filePath, mimeType: PDF });
        } catch (error) {
          debug(`saveFileToPublicDownload skipped: ${errorMessage(error)}`);
        }
      })();
    }, 0);
    setTimeout(() => {
      void (async () => {
        try {
          const bytes = await VaultThumbnailService.instance.generatePdfThumbnail(filePath);
          if (bytes) await VaultThumbnailService.instance.saveLocalThumbnail(accountId, bytes, materialId);
        } catch (error) {
          debug(`Thumbnail generation on download skipped: ${errorMessage(error)}`);
        }
      })();
    }, 0);
  }

  /**
   * Opens a downloaded material in the reader through the screen's `openReader`. A file that is gone
   * resets the row and fails with "Offline file not found on device".
   */
  async openMaterialInReader(options: {
    materialId: string;
    title: string;
    courseCode?: string | null;
    subtitle?: string | null;
    telemetryFeatureName?: string | null;
    isMounted?: () => boolean;
    openReader: (request: ReaderRequest) => Promise<void>;
  }): Promise<void> {
    const file = await this.getMaterialFile(options.materialId, { courseCode: options.courseCode, title: options.title });
    if (!(await this.files.exists(file))) {
      await DatabaseService.updateDownloadStatus(options.materialId, DownloadStatus.notDownloaded);
      throw new FileSystemError('ENOENT', 'Offline file not found on device', file);
    }
    await DatabaseService.touchLastAccessed(options.materialId);
    await this.files.setLastModified(file, new Date()).catch(() => undefined);
    if (options.isMounted && !options.isMounted()) return;
    await options.openReader({
      filePath: file,
      title: options.title,
      courseCode: options.courseCode ?? null,
      subtitle: options.subtitle ?? null,
      initialPage: 1,
      telemetryFeatureName: options.telemetryFeatureName ?? null,
    });
  }

  /** Removes one material's download and its public copy; the row goes back to NOT_DOWNLOADED. */
  async evictMaterial(materialId: string, options: { courseCode?: string | null; kind?: string | null; title?: string | null } = {}): Promise<void> {
    const file = await this.getMaterialFile(materialId, { courseCode: options.courseCode, title: options.title, kind: options.kind });
    if (await this.files.exists(file)) await this.files.deleteFile(file);
    const row = await DatabaseService.getMaterial(materialId);
    const name = row ? VaultStorageService.fileNameOf(row) : options.courseCode ? VaultStorageService.formatMaterialFileName(options.courseCode, options.kind, null, options.title ?? '', null, materialId) : '';
    if (name !== '') await this.deletePublicFile(name);
    await DatabaseService.updateDownloadStatus(materialId, DownloadStatus.notDownloaded);
  }

  /** A new semester: the account's downloads of every kind but handouts go, with their public copies. */
  async evictTransitionalMaterials(accountId: string): Promise<void> {
    try {
      for (const row of await DatabaseService.getDownloadedMaterials(accountId)) {
        if (row.materialKind === MaterialKind.pdf) continue;
        const file = await this.getMaterialFile(row.id, {
          courseCode: row.courseCode,
          title: row.title,
          kind: KIND_MEMBER_NAMES.get(row.materialKind),
          weekNumber: row.weekNumber,
          sessionYear: row.sessionYear,
        });
        try {
          if (await this.files.exists(file)) await this.files.deleteFile(file);
        } catch {
          // A file that will not go is left; the row is reset all the same.
        }
        await this.deletePublicFile(VaultStorageService.fileNameOf(row));
      }
    } catch (error) {
      debug(`evictTransitionalMaterials error: ${errorMessage(error)}`);
    }
    await DatabaseService.clearTransitionalOfflineStatuses(accountId);
  }

  async deletePublicFile(fileName: string): Promise<void> {
    try {
      await platform().host.invokeMethod('deletePublicFile', { fileName });
    } catch (error) {
      debug(`deletePublicFile error: ${errorMessage(error)}`);
    }
  }

  async clearPublicDownloads(): Promise<void> {
    try {
      await platform().host.invokeMethod('clearPublicDownloads');
    } catch (error) {
      debug(`clearPublicDownloads error: ${errorMessage(error)}`);
    }
  }

  /** Every cached row of the account (the database keys rows by material, whichever account wrote it). */
  private async accountRows(accountId: string): Promise<VaultMaterial[]> {
    const rows: VaultMaterial[] = [];
    for (const kind of MaterialKind.values) rows.push(...(await DatabaseService.getMaterialsByKind(accountId, kind)));
    // An empty id lists every account's rows: keep only the rows that really are this account's.
    return rows.filter((r) => r.accountId === accountId);
  }

  /** The files an account's rows point to, where they exist. */
  private async accountFiles(rows: readonly VaultMaterial[]): Promise<{ row: VaultMaterial; paths: string[] }[]> {
    const folder = await this.getAccountVaultDir();
    const result: { row: VaultMaterial; paths: string[] }[] = [];
    for (const row of rows) {
      const candidates = new Set<string>();
      if (row.localRelativePath) candidates.add(resolveDocumentsPath(row.localRelativePath));
      candidates.add(joinPath(folder, VaultStorageService.fileNameOf(row)));
      const paths: string[] = [];
      for (const path of candidates) {
        try {
          if (await this.files.exists(path)) paths.push(path);
        } catch {
          // A stored path the file system refuses names no file of ours.
        }
      }
      result.push({ row, paths });
    }
    return result;
  }

  /**
   * Deletes the account's downloads: only the files its own rows point to (other accounts on the device
   * keep theirs), its public copies, and its private folder; then resets its rows.
   */
  async wipeAccountVault(accountId: string): Promise<void> {
    for (const { row, paths } of await this.accountFiles(await this.accountRows(accountId))) {
      for (const path of paths) await this.files.deleteFile(path);
      if (row.downloadStatus === DownloadStatus.completed || paths.length > 0) await this.deletePublicFile(VaultStorageService.fileNameOf(row));
    }
    if (isSafeFileId(accountId)) {
      const privateFolder = joinPath(this.files.directories.documents, 'vault', accountId);
      try {
        if (await this.files.directoryExists(privateFolder)) await this.files.deleteDirectory(privateFolder);
      } catch {
        // Thumbnails left behind are harmless.
      }
    } else {
      debug('Refusing to delete a private folder for an empty or invalid account id.');
    }
    await DatabaseService.clearAccountOfflineStatus(accountId);
  }

  /** The space the account's downloads take: the cache's sum, else the sizes of the files its rows point to. */
  async getAccountVaultSizeBytes(accountId: string): Promise<number> {
    try {
      const total = await DatabaseService.getTotalVaultSizeBytes(accountId);
      if (total >= 1) return total;
    } catch {
      // Measured from the files instead.
    }
    let sum = 0;
    try {
      for (const { paths } of await this.accountFiles(await this.accountRows(accountId))) {
        for (const path of paths) sum += (await this.files.stat(path))?.size ?? 0;
      }
    } catch {
      // The sum so far.
    }
    return sum;
  }

  /** Hands every downloaded material to the public download collection again (at start-up). */
  async syncCachedMaterialsToPublic(): Promise<void> {
    await VaultStorageService.requestStoragePermission();
    try {
      for (const row of await DatabaseService.getAllDownloadedMaterials()) {
        if (row.downloadStatus !== DownloadStatus.completed || !row.localRelativePath) continue;
        const path = resolveDocumentsPath(row.localRelativePath);
        if (!(await this.files.exists(path))) continue;
        await platform().host.invokeMethod('saveFileToPublicDownload', { sourceFilePath: path, fileName: VaultStorageService.fileNameOf(row), mimeType: PDF });
      }
    } catch (error) {
      debug(`syncCachedMaterialsToPublic skipped: ${errorMessage(error)}`);
    }
  }

  static async requestStoragePermission(): Promise<boolean> {
    try {
      return (await platform().host.invokeMethod('requestStoragePermission')) === true;
    } catch (error) {
      debug(`requestStoragePermission error: ${errorMessage(error)}`);
      return false;
    }
  }

  async getAccountMemoDir(): Promise<string> {
    const folder = joinPath(this.files.directories.applicationSupport, 'memos');
    await this.files.createDirectory(folder);
    return folder;
  }

  /** The memo picture's file (which may not exist). */
  async getMemoImageFile(memoId: string): Promise<string> {
    if (!isSafeFileId(memoId)) throw new FileSystemError('EINVAL', 'A memo id that cannot name a file', memoId);
    return joinPath(await this.getAccountMemoDir(), `${memoId}.jpg`);
  }
}
