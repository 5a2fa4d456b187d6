// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react';
import { PDFDocument } from 'pdf-lib';
import { UploadPreview } from './upload_preview';
import { testPlatform } from '../../test/platform';
import { fakeImageBytes } from '../../platform/imaging/fake';

// Loading pdf-lib and parsing documents can be slow on a busy machine.
configure({ asyncUtilTimeout: 10_000 });
vi.setConfig({ testTimeout: 30_000 });

async function putPdf(path: string, pages = 2) {
  const pdf = await PDFDocument.create();
  for (let n = 0; n < pages; n += 1) pdf.addPage([595, 842]);
  testPlatform().files.put(path, await pdf.save());
}

function putPhoto(path: string, width = 4000, height = 3000) {
  testPlatform().files.put(path, fakeImageBytes(width, height, 64));
}

async function closeOpenPage() {
  const back = screen.queryByRole('button', { name: 'Back' }) ?? screen.queryByRole('button', { name: 'Close reader' });
  if (back) fireEvent.click(back);
  await waitFor(() => expect(document.querySelector('[data-pushed-page]')).toBeNull());
}

afterEach(async () => {
  await closeOpenPage();
  vi.restoreAllMocks();
});

describe('UploadPreview.canPreview', () => {
  it.each([
    ['/tmp/a.PDF', undefined, true],
    ['/tmp/scan.HEIC', undefined, true],
    ['/tmp/a.webp', [], true],
    ['/tmp/doc.docx', ['/tmp/p1.jpg'], false],
    ['', undefined, false],
    ['', [], false],
    [null, ['/tmp/p1.jpg'], true],
    ['', ['/tmp/p1.jpg'], true],
  ])('%j with %j is %s', (path, imagePaths, expected) => {
    expect(UploadPreview.canPreview(path, { imagePaths })).toBe(expected);
  });
});

describe('UploadPreview.open', () => {
  const open = (filePath: string | null, title: string | null, imagePaths?: string[]) =>
    act(async () => {
      void UploadPreview.open(document, 'CSC 301', filePath, title, { imagePaths });
    });

  it.each([
    { name: 'a missing PDF', file: '/tmp/gone.pdf', toast: 'The selected file is no longer available. Please choose it again.' },
    { name: 'a missing file of another kind, warned before its type', file: '/tmp/gone.docx', toast: 'The selected file is no longer available. Please choose it again.' },
    { name: 'a document that is no PDF or photo', file: '/tmp/essay.docx', toast: 'Preview is available for PDF and photo files only.' },
    { name: 'photos that are all gone', file: null, images: ['/tmp/x.jpg', ''], toast: 'Nothing to preview yet. Choose a file first.' },
    { name: 'nothing at all', file: null, toast: 'Nothing to preview yet. Choose a file first.' },
  ])('$name shows a toast and no page', async ({ file, images, toast }) => {
    testPlatform().files.put('/tmp/essay.docx', 'PK');
    await open(file, 'Week 3', images);
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(document.querySelector('[data-pushed-page]')).toBeNull();
  });

  it('opens a PDF in the reader with "Preview before upload", ignoring the photos', async () => {
    await putPdf('/tmp/notes.pdf');
    putPhoto('/tmp/p1.jpg');
    await open('/tmp/notes.pdf', '  Semaphores  ', ['/tmp/p1.jpg']);
    expect(await screen.findByText('Preview before upload')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Semaphores' })).toBeTruthy();
    expect(screen.getByText('CSC 301')).toBeTruthy();
    expect(document.querySelector('[data-pdf-reader]')).not.toBeNull();
    expect(document.querySelector('[data-upload-gallery]')).toBeNull();
  });

  it.each([
    { name: 'a photo path alone, whatever the photo list holds', file: '/tmp/p1.jpg', images: ['/tmp/p2.jpg', '/tmp/p3.jpg', '/tmp/p4.jpg'], counter: 'Page 1 of 1' },
    { name: 'only the photos still there', file: null, images: ['/tmp/p1.jpg', '/tmp/gone.jpg', '/tmp/p3.jpg'], counter: 'Page 1 of 2' },
  ])('the gallery shows $name', async ({ file, images, counter }) => {
    for (const path of ['/tmp/p1.jpg', '/tmp/p2.jpg', '/tmp/p3.jpg', '/tmp/p4.jpg']) putPhoto(path);
    await open(file, 'Scans', images);
    expect(await screen.findByText(counter)).toBeTruthy();
    expect(document.querySelectorAll('[data-gallery-page]')).toHaveLength(Number(counter.split(' of ')[1]));
  });

  it.each([
    { title: '   ', shown: 'Upload Preview' },
    { title: null, shown: 'Upload Preview' },
    { title: ' Lab 2 ', shown: 'Lab 2' },
  ])('a title of $title reads "$shown"', async ({ title, shown }) => {
    putPhoto('/tmp/p1.jpg');
    await open('/tmp/p1.jpg', title);
    expect(await screen.findByRole('heading', { name: shown })).toBeTruthy();
  });
});

describe('UploadImageGalleryScreen', () => {
  it('decodes photos at most 1,080 wide as their pages come near, counts the pages and words a broken photo', async () => {
    putPhoto('/tmp/p1.jpg', 4000, 3000);
    putPhoto('/tmp/p2.jpg', 800, 600);
    testPlatform().files.put('/tmp/p3.jpg', 'not a picture');
    putPhoto('/tmp/p4.jpg');
    putPhoto('/tmp/p5.jpg');
    const decode = vi.spyOn(testPlatform().imaging, 'decode');
    await act(async () => {
      void UploadPreview.open(document, null, null, 'Scans', { imagePaths: ['/tmp/p1.jpg', '/tmp/p2.jpg', '/tmp/p3.jpg', '/tmp/p4.jpg', '/tmp/p5.jpg'] });
    });
    expect(await screen.findByText('Page 1 of 5')).toBeTruthy();
    await waitFor(() => expect(document.querySelectorAll('img[data-photo]')).toHaveLength(2));
    // The first two pages only; a small photo is never scaled up.
    expect(decode.mock.calls.map(([, options]) => options)).toEqual([
      { width: 1080, upscale: false },
      { width: 1080, upscale: false },
    ]);
    const widths = [...document.querySelectorAll<HTMLImageElement>('img[data-photo]')].map((img) => img.getAttribute('width'));
    expect(widths).toEqual(['1080', '800']);
    const pager = screen.getByRole('region', { name: 'Scans' }).querySelector('[aria-label="Photos"]') as HTMLElement;
    fireEvent.keyDown(pager, { key: 'ArrowRight' });
    fireEvent.keyDown(pager, { key: 'ArrowRight' });
    expect(screen.getByText('Page 3 of 5')).toBeTruthy();
    expect(await screen.findByText('This image could not be displayed.')).toBeTruthy();
    fireEvent.keyDown(pager, { key: 'ArrowRight' });
    fireEvent.keyDown(pager, { key: 'ArrowRight' });
    fireEvent.keyDown(pager, { key: 'ArrowRight' });
    expect(screen.getByText('Page 5 of 5')).toBeTruthy();
  });

  it('follows a pinch through every step while the fingers stay down, up to five times', async () => {
    putPhoto('/tmp/p1.jpg');
    await act(async () => {
      void UploadPreview.open(document, null, null, 'Scans', { imagePaths: ['/tmp/p1.jpg'] });
    });
    const photo = await waitFor(() => {
      const img = document.querySelector<HTMLImageElement>('img[data-photo]');
      expect(img).not.toBeNull();
      return img!;
    });
    const frame = photo.parentElement!;
    const zoom = () => Number(document.querySelector<HTMLImageElement>('img[data-photo]')!.style.getPropertyValue('--photo-zoom'));
    const finger = (type: string, pointerId: number, clientX: number) => act(() => void frame.dispatchEvent(Object.assign(new Event(type), { pointerId, clientX, clientY: 100, pointerType: 'touch' })));
    await finger('pointerdown', 1, 100);
    await finger('pointerdown', 2, 200);
    const seen: number[] = [];
    for (const x of [250, 300, 400, 800]) {
      await finger('pointermove', 2, x);
      seen.push(zoom());
    }
    expect(seen.map((z) => Number(z.toFixed(2)))).toEqual([1.5, 2, 3, 5]);
  });
});
