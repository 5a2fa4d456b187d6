import { platform } from '../../src/platform';
import { ApiClient } from '../../src/services/api_client';
import { DatabaseService } from '../../src/services/database_service';
import { StorageService } from '../../src/services/storage_service';
import { VaultApiService } from '../../src/services/vault_api_service';
import { VaultStorageService } from '../../src/services/vault_storage_service';
import { VaultThumbnailService } from '../../src/services/vault_thumbnail_service';
import { resolveDocumentsPath } from '../../src/services/vault_file_paths';

// Exposes the vault's services, on the browser's own file system and database, to the browser test.
async function material(id: string) {
  const row = await DatabaseService.getMaterialById(id);
  if (!row) throw new Error(`No cached material ${id}`);
  return row;
}

async function fileInfo(path: string) {
  const files = platform().files;
  if (!(await files.exists(path))) return null;
  const bytes = await files.readFile(path);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
  return {
    size: bytes.byteLength,
    head: Array.from(bytes.subarray(0, 5), (b) => String.fromCharCode(b)).join(''),
    sha256: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join(''),
    modified: (await files.stat(path))?.modified.toISOString() ?? null,
  };
}

async function pictureInfo(path: string) {
  const bytes = await platform().files.readFile(path);
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  const info = { jpeg: bytes[0] === 0xff && bytes[1] === 0xd8, width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return info;
}

Object.assign(window, {
  vault: {
    async setUp() {
      await StorageService.init();
      await DatabaseService.init();
    },
    async login(email: string, password: string) {
      const reply = await ApiClient.instance.http.post('/api/login', { email, password });
      await StorageService.setAccessToken(reply.data.session_token);
      await StorageService.setAccountId(reply.data.account.id);
      return reply.data.account.id as string;
    },
    async fetchNotes(courseId: string, courseCode: string) {
      return (await VaultApiService.instance.fetchNotes(courseId, { courseCode })).map((m) => m.id);
    },
    async download(id: string) {
      const progress: number[] = [];
      const row = await material(id);
      const path = await VaultStorageService.instance.downloadMaterial(row.accountId, row, (p) => progress.push(p));
      return { path, progress, fileName: VaultStorageService.fileNameOf(row) };
    },
    async row(id: string) {
      const row = await material(id);
      return {
        status: row.downloadStatus.value,
        relativePath: row.localRelativePath,
        path: row.localRelativePath ? resolveDocumentsPath(row.localRelativePath) : null,
        size: row.fileSizeBytes,
        thumbnail: row.localThumbnailPath,
      };
    },
    fileInfo,
    pictureInfo,
    async openInReader(id: string) {
      const row = await material(id);
      let opened: string | null = null;
      await VaultStorageService.instance.openMaterialInReader({
        materialId: id,
        title: row.title,
        courseCode: row.courseCode,
        openReader: async (request) => {
          opened = request.filePath;
        },
      });
      return opened;
    },
    async deleteFile(path: string) {
      await platform().files.deleteFile(path);
    },
    async thumbnailFromPdf(id: string) {
      const row = await material(id);
      // No server address: the thumbnail can only come from the downloaded PDF's first page.
      return VaultThumbnailService.instance.resolveThumbnail({ accountId: row.accountId, materialId: id, localFilePath: row.localRelativePath });
    },
    async evict(id: string) {
      await VaultStorageService.instance.evictMaterial(id);
    },
    /** A photo of noise (which compresses badly as PNG), written as a PNG file. */
    async writeNoisePhoto(path: string, width: number, height: number) {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      const pixels = context.createImageData(width, height);
      const random = new Uint32Array(pixels.data.buffer);
      for (let offset = 0; offset < random.length; offset += 16384) crypto.getRandomValues(random.subarray(offset, offset + 16384));
      for (let i = 3; i < pixels.data.length; i += 4) pixels.data[i] = 255;
      context.putImageData(pixels, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      await platform().files.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
      return blob.size;
    },
    async compress(path: string) {
      const result = await VaultThumbnailService.instance.compressImageIfNeeded(path);
      return { path: result, size: (await platform().files.stat(result))?.size ?? 0, ...(await pictureInfo(result)) };
    },
    async imageThumbnail(path: string) {
      const bytes = await VaultThumbnailService.instance.generateImageThumbnail(path);
      if (!bytes) return null;
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
      const info = { png: bytes[0] === 0x89 && bytes[1] === 0x50, width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return info;
    },
    async list(path: string) {
      return (await platform().files.list(path)).map((e) => e.name);
    },
  },
  ready: true,
});
