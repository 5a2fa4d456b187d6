import type { FileSystem } from '../files/contract';
import { copyIntoTemporary } from './copy';
import type { DocumentPickOptions, FilePicker, ImagePickOptions, PickedFile } from './contract';

interface FakePickChoice {
  name: string;
  bytes: Uint8Array;
}

type Answer = FakePickChoice[] | Error;

/**
 * A scriptable picker: each pick takes the next queued answer (files, or an error to throw); with
 * nothing queued the user "cancels". Every request is recorded.
 */
export class FakeFilePicker implements FilePicker {
  readonly requests: ({ kind: 'documents'; options: DocumentPickOptions } | { kind: 'images'; options: ImagePickOptions })[] = [];
  private readonly answers: Answer[] = [];

  constructor(private readonly files: () => FileSystem) {}

  /** Queues what the next pick returns. */
  willPick(answer: Answer): this {
    this.answers.push(answer);
    return this;
  }

  async pickDocuments(options: DocumentPickOptions): Promise<PickedFile[]> {
    this.requests.push({ kind: 'documents', options });
    return this.answer();
  }

  async pickImages(options: ImagePickOptions): Promise<PickedFile[]> {
    this.requests.push({ kind: 'images', options });
    return this.answer();
  }

  private async answer(): Promise<PickedFile[]> {
    const next = this.answers.shift();
    if (next === undefined) return [];
    if (next instanceof Error) throw next;
    return copyIntoTemporary(this.files(), next);
  }
}
