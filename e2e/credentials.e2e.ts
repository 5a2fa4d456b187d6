import { describe, expect, it } from 'vitest';
import { phonePage, useAppAndBrowser } from './support';

type CredentialWindow = Window & { credentials: { write(k: string, v: string): Promise<void>; read(k: string): Promise<string | null>; deleteAll(): Promise<void> } };

describe('browser credential store', () => {
  const suite = useAppAndBrowser();

  it('keeps the token sealed at rest and reads it back after a reload', async () => {
    const { context, page } = await phonePage(suite.browser);
    await page.goto(`${suite.app.url}/__harness/credentials.html`);
    await page.waitForFunction(() => 'ready' in window);
    await page.evaluate(() => (window as unknown as CredentialWindow).credentials.write('access_token', 'plain-secret-token'));

    // What IndexedDB holds is ciphertext, not the token.
    const raw = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const open = indexedDB.open('orvix-credentials');
          open.onsuccess = () => {
            const get = open.result.transaction('secrets').objectStore('secrets').get('access_token');
            get.onsuccess = () => resolve(new TextDecoder().decode(get.result.data));
          };
        }),
    );
    expect(raw).not.toContain('plain-secret-token');

    await page.reload();
    await page.waitForFunction(() => 'ready' in window);
    expect(await page.evaluate(() => (window as unknown as CredentialWindow).credentials.read('access_token'))).toBe('plain-secret-token');
    await page.evaluate(() => (window as unknown as CredentialWindow).credentials.deleteAll());
    expect(await page.evaluate(() => (window as unknown as CredentialWindow).credentials.read('access_token'))).toBeNull();
    await context.close();
  });
});
