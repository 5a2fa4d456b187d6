// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createMemoryFiles } from './fake';
import { createBrowserSaveDownload } from './public_downloads';

function setUp() {
  const files = createMemoryFiles();
  files.put('/external/Orvix/CSC301_Intro_orvix.pdf', '%PDF-1.7 body');
  const clicks: { href: string; download: string }[] = [];
  const storage = new Map<string, string>();
  const revoked: string[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ href: this.href, download: this.download });
  });
  const save = createBrowserSaveDownload(
    () => files,
    () => ({
      document,
      storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) },
      createObjectUrl: (blob) => `blob:test/${blob.size}/${blob.type}`,
      revokeObjectUrl: (url) => void revoked.push(url),
    }),
  );
  return { save, clicks, revoked };
}

describe('browser public download', () => {
  it('hands the file over once per name, as a PDF, and leaves no link behind', async () => {
    vi.useFakeTimers();
    const { save, clicks, revoked } = setUp();
    expect(await save('/external/Orvix/CSC301_Intro_orvix.pdf', 'CSC301_Intro_orvix.pdf', 'application/pdf')).toBeNull();
    expect(clicks).toEqual([{ href: 'blob:test/13/application/pdf', download: 'CSC301_Intro_orvix.pdf' }]);
    expect(document.querySelectorAll('a').length).toBe(0);
    // Start-up re-copies every download: a file already handed over is not offered again.
    await save('/external/Orvix/CSC301_Intro_orvix.pdf', 'CSC301_Intro_orvix.pdf', 'application/pdf');
    expect(clicks).toHaveLength(1);
    vi.advanceTimersByTime(60_000);
    expect(revoked).toEqual(['blob:test/13/application/pdf']);
    vi.useRealTimers();
  });

  it('hands an export over every time, also under a name handed over before', async () => {
    const { save, clicks } = setUp();
    await save('/external/Orvix/CSC301_Intro_orvix.pdf', 'CSC301_Intro_orvix.pdf', 'application/pdf');
    await save('/external/Orvix/CSC301_Intro_orvix.pdf', 'CSC301_Intro_orvix.pdf', 'application/pdf', { everyTime: true });
    await save('/external/Orvix/CSC301_Intro_orvix.pdf', 'CSC301_Intro_orvix.pdf', 'application/pdf', { everyTime: true });
    expect(clicks).toHaveLength(3);
    // The material rule still holds afterwards.
    await save('/external/Orvix/CSC301_Intro_orvix.pdf', 'CSC301_Intro_orvix.pdf', 'application/pdf');
    expect(clicks).toHaveLength(3);
  });

  it('fails when the file is not there', async () => {
    const { save, clicks } = setUp();
    await expect(save('/external/Orvix/none.pdf', 'none.pdf', 'application/pdf')).rejects.toMatchObject({ code: 'ENOENT' });
    expect(clicks).toEqual([]);
  });
});
