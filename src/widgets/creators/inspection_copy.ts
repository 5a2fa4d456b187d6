import { platform } from '../../platform';
import { DownloadError, joinPath } from '../../platform/files/contract';
import { ApiClient } from '../../services/api_client';
import { asRequestError } from '../../services/vault_storage_service';
import { isSafeFileId } from '../../services/vault_file_paths';
import type { PendingUploadItem } from './pending_upload_item_model';

const CONNECT_TIMEOUT_MS = 30_000;
const RECEIVE_TIMEOUT_MS = 600_000;

/** Where the reviewer's copy of an upload is kept; null for an id that cannot name a file. */
export function inspectionPath(id: string): string | null {
  return isSafeFileId(id) ? joinPath(platform().files.directories.temporary, `inspect_${id}.pdf`) : null;
}

class UnsafeFileIdError extends Error {
  constructor() {
    super('This upload cannot be kept on the device.');
    this.name = 'UnsafeFileIdError';
  }
}

/**
 * The upload's file for inspection: the kept copy when there is one (no request), else downloaded
 * through a ".tmp" file that takes the final name only once complete, so a cut-off download is
 * never taken for the whole file.
 */
export async function inspectionCopy(item: PendingUploadItem): Promise<{ path: string; downloaded: boolean }> {
  const path = inspectionPath(item.id);
  if (path === null) throw new UnsafeFileIdError();
  const files = platform().files;
  if (await files.exists(path)) return { path, downloaded: false };
  const temp = `${path}.tmp`;
  const target = ApiClient.instance.resolve(item.downloadPath);
  const authorization = target.absolute ? null : ApiClient.instance.authorizationFor(target.href);
  try {
    if (await files.exists(temp)) await files.deleteFile(temp);
    await files.download(target.href, temp, {
      headers: authorization ? { Authorization: authorization } : {},
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
    });
    await files.rename(temp, path);
  } catch (error) {
    await files.deleteFile(temp).catch(() => undefined);
    throw error instanceof DownloadError ? asRequestError(error) : error;
  }
  return { path, downloaded: true };
}
