import type { FileSystem } from '../files/contract';
import type { RecognizedText, TextRecognition } from './contract';

type TesseractWorker = import('tesseract.js').Worker;

/** Where the app serves the recognition engine, its worker and the English model (see vite.config.ts). */
export const RECOGNITION_BASE = '/recognition';

const mimeOf = (path: string) => (path.toLowerCase().endsWith('.png') ? 'image/png' : path.toLowerCase().endsWith('.webp') ? 'image/webp' : 'image/jpeg');

/**
 * Tesseract in a web worker, loaded on first use from the app's own files. One engine is started
 * by the first recogniser and shared by later ones until `release`, so a retry does not start it
 * again.
 */
export function createWebTextRecognition(files: () => FileSystem, base = RECOGNITION_BASE): TextRecognition {
  let engine: Promise<TesseractWorker> | null = null;
  const start = () =>
    (engine ??= (async () => {
      const { createWorker, OEM } = await import('tesseract.js');
      const root = new URL(base, globalThis.location?.href ?? 'http://localhost/').href.replace(/\/$/, '');
      return createWorker('eng', OEM.LSTM_ONLY, {
        workerPath: `${root}/worker.min.js`,
        corePath: `${root}/core`,
        langPath: `${root}/lang`,
        workerBlobURL: false,
        // The service worker keeps the model; a second copy in IndexedDB would only cost space.
        cacheMethod: 'none',
      });
    })().catch((error: unknown) => {
      engine = null;
      throw error;
    }));

  return {
    createRecognizer() {
      let open = true;
      return {
        async processImage(path): Promise<RecognizedText> {
          if (!open) throw new Error('Recogniser is closed');
          const worker = await start();
          const image = await files().readBlob(path, mimeOf(path));
          const { data } = await worker.recognize(image, {}, { text: true, blocks: true });
          const blocks = (data.blocks ?? []).map((block) => ({
            text: block.text,
            lines: block.paragraphs.flatMap((paragraph) => paragraph.lines.map((line) => line.text.replace(/\n$/, ''))),
          }));
          return { text: data.text, blocks };
        },
        async close() {
          open = false;
        },
      };
    },
    async release() {
      const running = engine;
      engine = null;
      if (!running) return;
      try {
        await (await running).terminate();
      } catch {
        // An engine that never started has nothing to end.
      }
    },
  };
}
