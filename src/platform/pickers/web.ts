import type { FileSystem } from '../files/contract';
import { copyIntoTemporary } from './copy';
import type { DocumentPickOptions, FilePicker, ImagePickOptions, PickedFile } from './contract';

/** Opens the browser's file chooser once; resolves with the chosen files (none when cancelled). */
function chooseFiles(accept: string, multiple: boolean, capture: 'environment' | null): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });
}

async function copyChosen(files: FileSystem, chosen: File[]): Promise<PickedFile[]> {
  const read = await Promise.all(chosen.map(async (file) => ({ name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) })));
  return copyIntoTemporary(files, read);
}

/** The browser's file chooser; the camera where the browser offers one for a capture input. */
export function createWebFilePicker(files: () => FileSystem): FilePicker {
  return {
    async pickDocuments(options: DocumentPickOptions) {
      const extensions = options.extensions.map((e) => e.toLowerCase().replace(/^\./, ''));
      const chosen = await chooseFiles(extensions.map((e) => `.${e}`).join(','), options.multiple === true, null);
      // The chooser's filter is only a hint: the extension decides.
      const accepted = chosen.filter((file) => extensions.some((e) => file.name.toLowerCase().endsWith(`.${e}`)));
      return copyChosen(files(), accepted);
    },
    async pickImages(options: ImagePickOptions) {
      const camera = options.source === 'camera';
      const chosen = await chooseFiles('image/*', !camera && options.multiple === true, camera ? 'environment' : null);
      return copyChosen(
        files(),
        chosen.filter((file) => file.type === '' || file.type.startsWith('image/')),
      );
    },
  } satisfies FilePicker;
}
