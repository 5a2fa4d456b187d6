import type { RecognizedText, TextRecognition, TextRecognizer } from './contract';

type Script = RecognizedText | string | Error | ((path: string) => RecognizedText | string);

/** A recognition text whose blocks are its lines, one block per paragraph (blank-line separated). */
function recognizedTextOf(text: string): RecognizedText {
  const blocks = text
    .split(/\n\s*\n/)
    .map((block) => block.trim())
    .filter((block) => block !== '')
    .map((block) => ({ text: block, lines: block.split('\n').map((line) => line.trim()) }));
  return { text, blocks };
}

/** Answers with scripted texts by path (or by page order); counts recognisers made and closed. */
export class FakeTextRecognition implements TextRecognition {
  created = 0;
  closed = 0;
  releases = 0;
  /** Every path read, in order. */
  readonly processed: string[] = [];
  /** Texts by path; a path missing here takes the next entry of `queue`, else an empty text. */
  readonly byPath = new Map<string, Script>();
  queue: Script[] = [];

  /** The script for paths containing `fragment` (page image names carry their page number). */
  scriptFor(fragment: string, script: Script): this {
    this.byPath.set(fragment, script);
    return this;
  }

  createRecognizer(): TextRecognizer {
    this.created += 1;
    let open = true;
    return {
      processImage: async (path) => {
        if (!open) throw new Error('Recogniser is closed');
        this.processed.push(path);
        const entry = [...this.byPath.entries()].find(([fragment]) => path.includes(fragment));
        const script = entry ? entry[1] : this.queue.shift();
        if (script === undefined) return { text: '', blocks: [] };
        if (script instanceof Error) throw script;
        const value = typeof script === 'function' ? script(path) : script;
        return typeof value === 'string' ? recognizedTextOf(value) : value;
      },
      close: async () => {
        if (open) this.closed += 1;
        open = false;
      },
    };
  }

  async release(): Promise<void> {
    this.releases += 1;
  }
}

export function createFakeTextRecognition(): FakeTextRecognition {
  return new FakeTextRecognition();
}
