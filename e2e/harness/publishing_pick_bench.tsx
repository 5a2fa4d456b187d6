import '../../src/styles/theme.css';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { installPlatform, platform } from '../../src/platform';
import type { PickedFile } from '../../src/platform/pickers/contract';
import { PqCreatorForm } from '../../src/widgets/creators/pq_creator_form';
import { StorageService } from '../../src/services/storage_service';
import { VaultApiService } from '../../src/services/vault_api_service';
import { VaultThumbnailService } from '../../src/services/vault_thumbnail_service';

// The benchmark's browser half: the past-question form's pick of 30 photos (compression, sizes,
// thumbnail, shown in the row) against compressing the same photos alone.

const DIR = '/tmp/bench_photos';
const PHOTOS = 30;

/** A photo-like picture: soft gradients with grain, as JPEG; each one different. */
async function writePhoto(path: string, n: number, width: number, height: number, grain: number): Promise<number> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const pixels = context.createImageData(width, height);
  const data = pixels.data;
  const noise = new Uint8Array(65536);
  for (let y = 0; y < height; y += 1) {
    if (y % 16 === 0) crypto.getRandomValues(noise);
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      const g = noise[(x * 3 + (y % 16) * width) % 65536] - 128;
      data[i] = ((x * 255) / width + n * 8 + (g * grain) / 128) & 255;
      data[i + 1] = ((y * 255) / height + (g * grain) / 160) & 255;
      data[i + 2] = (((x + y) * 127) / (width + height) + 64 + (g * grain) / 200) & 255;
      data[i + 3] = 255;
    }
  }
  context.putImageData(pixels, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  await platform().files.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
  return blob.size;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 120_000;
  while (!check()) {
    if (performance.now() > deadline) throw new Error(`${what} did not show`);
    await new Promise((r) => setTimeout(r, 1));
  }
}

/** Takes away what a round of compression wrote, so that every round starts alike. */
async function dropCompressed(): Promise<void> {
  const files = platform().files;
  const folder = files.directories.temporary;
  for (const entry of await files.list(folder)) if (entry.name.startsWith('compressed_')) await files.deleteFile(`${folder}/${entry.name}`);
}

let picked: PickedFile[] = [];
installPlatform({ pickers: { pickDocuments: async () => picked, pickImages: async () => [] } });
// No server here: the form starts with no courses and asks for none.
VaultApiService.instance.fetchMyCourses = async () => [];

const root = document.getElementById('root')!;
const row = () => root.querySelector('[data-file-row]');

/** Click on the empty row to the 30 photos shown with their size and thumbnail, in milliseconds. */
async function formPick(): Promise<{ ms: number; label: string; thumbnail: boolean }> {
  const prompt = root.querySelector<HTMLButtonElement>('[data-file-row="empty"]');
  if (!prompt) throw new Error('The form holds a pick already');
  const started = performance.now();
  prompt.click();
  await until(() => row()?.getAttribute('data-file-row') === 'picked' && root.querySelector('[role="progressbar"]') === null, 'the picked photos');
  const ms = performance.now() - started;
  const label = [...(row()!.querySelector('button[aria-label^="Change file"]')?.children ?? [])].map((span) => span.textContent).join(', ');
  const thumbnail = root.querySelector('[aria-label="Open the preview"]') !== null;
  root.querySelector<HTMLButtonElement>('[aria-label="Remove the file"]')!.click();
  await until(() => row()?.getAttribute('data-file-row') === 'empty', 'the empty row');
  return { ms, label, thumbnail };
}

async function alone(): Promise<number> {
  const started = performance.now();
  await VaultThumbnailService.instance.compressImagesIfNeeded(picked.map((f) => f.path));
  return performance.now() - started;
}

Object.assign(window, {
  bench: {
    /** Writes the photos the picker answers with, as the picker seam would have copied them. */
    async prepare() {
      await StorageService.init();
      const files = platform().files;
      await files.createDirectory(DIR);
      picked = [];
      for (let n = 0; n < PHOTOS; n += 1) {
        const path = `${DIR}/photo_${n + 1}.jpg`;
        const size = await writePhoto(path, n, 4000, 3000, 8);
        picked.push({ name: `photo_${n + 1}.jpg`, path, size });
      }
      flushSync(() => createRoot(root).render(<PqCreatorForm isDark={false} editingItem={null} onSubmit={() => false} onCancelEdit={() => {}} />));
      await until(() => row() !== null, 'the form');
      return { meanMb: picked.reduce((sum, f) => sum + f.size, 0) / PHOTOS / 1_048_576 };
    },
    /** Medians of `rounds` after a warm-up of each, the two taking turns. */
    async measure(rounds: number) {
      await formPick();
      await dropCompressed();
      await alone();
      await dropCompressed();
      const form: number[] = [];
      const service: number[] = [];
      let shown = { label: '', thumbnail: false };
      for (let round = 0; round < rounds; round += 1) {
        const pick = await formPick();
        form.push(pick.ms);
        shown = pick;
        await dropCompressed();
        service.push(await alone());
        await dropCompressed();
      }
      return { formMs: median(form), serviceMs: median(service), formRuns: form, serviceRuns: service, ...shown };
    },
  },
  ready: true,
});
