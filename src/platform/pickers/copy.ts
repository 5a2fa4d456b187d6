import type { FileSystem } from '../files/contract';
import { joinPath } from '../files/contract';
import { safeFileName, type PickedFile } from './contract';

let nextPick = 1;

/**
 * Copies chosen files into "<temporary>/picks", each in a folder of its own under its own (safe)
 * name, and describes the copies: an upload names the file as the user's, the same on every pick.
 */
export async function copyIntoTemporary(files: FileSystem, chosen: readonly { name: string; bytes: Uint8Array }[]): Promise<PickedFile[]> {
  const picks = joinPath(files.directories.temporary, 'picks');
  const picked: PickedFile[] = [];
  for (const file of chosen) {
    const folder = joinPath(picks, `${Date.now()}_${nextPick++}`);
    await files.createDirectory(folder);
    const path = joinPath(folder, safeFileName(file.name));
    await files.writeFile(path, file.bytes);
    picked.push({ name: file.name, path, size: file.bytes.length });
  }
  return picked;
}
