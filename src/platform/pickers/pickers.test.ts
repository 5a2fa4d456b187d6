// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createMemoryFiles } from '../files/fake';
import { MIXED_PICK_WARNING, mixedPickWarning } from './contract';
import { createWebFilePicker } from './web';
import { FakeFilePicker } from './fake';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('mixed picks', () => {
  it.each([
    [['slip.pdf'], null],
    [['a.jpg', 'b.png'], null],
    [['a.pdf', 'b.PDF'], null],
    [['slip.pdf', 'page2.jpg'], MIXED_PICK_WARNING],
    [['photo.jpeg', 'SLIP.PDF'], MIXED_PICK_WARNING],
    [[], null],
  ])('%j gives %j', (names, warning) => {
    expect(mixedPickWarning(names.map((name) => ({ name })))).toBe(warning);
  });
});

/** Answers the next file chooser the picker opens with the given files (or a cancel). */
function answerChooser(files: File[] | 'cancel'): { accept: string; multiple: boolean; capture: string | null }[] {
  const seen: { accept: string; multiple: boolean; capture: string | null }[] = [];
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof HTMLInputElement) || node.type !== 'file') continue;
        seen.push({ accept: node.accept, multiple: node.multiple, capture: node.getAttribute('capture') });
        observer.disconnect();
        queueMicrotask(() => {
          if (files === 'cancel') {
            node.dispatchEvent(new Event('cancel'));
            return;
          }
          Object.defineProperty(node, 'files', { value: files, configurable: true });
          node.dispatchEvent(new Event('change'));
        });
      }
    }
  });
  observer.observe(document.body, { childList: true });
  return seen;
}

describe('browser picker', () => {
  it('copies every chosen document with a matching extension into the temporary folder', async () => {
    const files = createMemoryFiles();
    const picker = createWebFilePicker(() => files);
    const seen = answerChooser([new File(['%PDF-1'], 'Slip One.PDF'), new File(['x'], 'notes.txt'), new File(['%PDF-2'], 'b.pdf')]);
    const picked = await picker.pickDocuments({ extensions: ['pdf'], multiple: true });
    expect(seen).toEqual([{ accept: '.pdf', multiple: true, capture: null }]);
    expect(picked.map((f) => [f.name, f.size])).toEqual([
      ['Slip One.PDF', 6],
      ['b.pdf', 6],
    ]);
    for (const file of picked) {
      expect(file.path.startsWith('/tmp/picks/')).toBe(true);
      expect(file.path).not.toContain(' ');
    }
    // Each copy bears the file's own (safe) name, as an upload sends it.
    expect(picked.map((f) => f.path.split('/').pop())).toEqual(['Slip_One.PDF', 'b.pdf']);
    expect(new TextDecoder().decode(await files.readFile(picked[0].path))).toBe('%PDF-1');
    expect(picked[0].path).not.toBe(picked[1].path);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('asks the camera for one picture and gives nothing when the chooser is cancelled', async () => {
    const files = createMemoryFiles();
    const picker = createWebFilePicker(() => files);
    const seen = answerChooser('cancel');
    expect(await picker.pickImages({ source: 'camera', multiple: true })).toEqual([]);
    expect(seen).toEqual([{ accept: 'image/*', multiple: false, capture: 'environment' }]);
  });
});

describe('fake picker', () => {
  it('answers queued picks in order, cancels when nothing is queued and throws a queued error', async () => {
    const files = createMemoryFiles();
    const picker = new FakeFilePicker(() => files).willPick([{ name: '../evil.pdf', bytes: bytes('pdf') }]).willPick(new Error('denied'));
    const [first] = await picker.pickDocuments({ extensions: ['pdf'] });
    expect(first.name).toBe('../evil.pdf');
    expect(first.path).toMatch(/^\/tmp\/picks\/[^/]+\/__evil\.pdf$/);
    await expect(picker.pickImages({ source: 'gallery' })).rejects.toThrow('denied');
    expect(await picker.pickImages({ source: 'gallery' })).toEqual([]);
    expect(picker.requests.map((r) => r.kind)).toEqual(['documents', 'images', 'images']);
  });
});
