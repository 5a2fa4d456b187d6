import type { FileOpener, FileOpenResult } from './contract';

/** Records every file it is asked to open and answers from a script (default: not opened). */
export class FakeFileOpener implements FileOpener {
  readonly opened: { path: string; mimeType: string }[] = [];
  answer: FileOpenResult | Error = { opened: false };

  async open(path: string, mimeType: string): Promise<FileOpenResult> {
    this.opened.push({ path, mimeType });
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export function createFakeFileOpener(): FakeFileOpener {
  return new FakeFileOpener();
}
