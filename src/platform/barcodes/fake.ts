import type { BarcodeScanner, BarcodeScanning } from './contract';

type Script = string[] | Error;

/** Answers with scripted codes by path fragment (or in order); counts scanners made and closed. */
export class FakeBarcodeScanning implements BarcodeScanning {
  created = 0;
  closed = 0;
  readonly scanned: string[] = [];
  readonly byPath = new Map<string, Script>();
  queue: Script[] = [];

  scriptFor(fragment: string, codes: Script): this {
    this.byPath.set(fragment, codes);
    return this;
  }

  createScanner(): BarcodeScanner {
    this.created += 1;
    let open = true;
    return {
      scanImage: async (path) => {
        if (!open) throw new Error('Scanner is closed');
        this.scanned.push(path);
        const entry = [...this.byPath.entries()].find(([fragment]) => path.includes(fragment));
        const script = entry ? entry[1] : this.queue.shift();
        if (script === undefined) return [];
        if (script instanceof Error) throw script;
        return [...script];
      },
      close: async () => {
        if (open) this.closed += 1;
        open = false;
      },
    };
  }
}

export function createFakeBarcodeScanning(): FakeBarcodeScanning {
  return new FakeBarcodeScanning();
}
