import type { FileSystem } from '../files/contract';
import { joinPath } from '../files/contract';
import { safeFileName, type PickedFile } from './contract';

let nextPick = 1;

/** Copies chosen files into "<temporary>/picks", one new name each, and describes the copies. */
export async function copyIntoTemporary(files: FileSystem, chosen: readonly { name: string; bytes: Uint8Array }[]): Promise<PickedFile[]> {
  const folder = joinPath(files.directories.temporary, 'picks');
  await files.createDirectory(folder);
  const picked: PickedFile[] = [];
  for (const file of chosen) {
    const path = joinPath(folder, `${Date.now()}_${nextPick++}_${safeFileName(file.name)}`);
    await files.writeFile(path, file.bytes);
    picked.push({ name: file.name, path, size: file.bytes.length });
  }
  return picked;
}
