import { describe, expect, it } from 'vitest';
import { createWebUrlLauncher } from './web';

/** A window that records what the launcher asks of it. */
function fakeWindow(openResult: 'window' | 'blocked') {
  const calls: string[] = [];
  const opened = { opener: {} as unknown };
  const view = {
    open: (url: string, target: string) => {
      calls.push(`open ${url} ${target}`);
      return openResult === 'window' ? opened : null;
    },
    location: { assign: (url: string) => calls.push(`assign ${url}`) },
    document: {
      createElement: () => {
        const link = { href: '', target: '', rel: '', click: () => calls.push(`click ${link.href} ${link.target} ${link.rel}`) };
        return link;
      },
    },
  };
  return { view: view as unknown as Window, calls, opened };
}

describe('web URL launcher', () => {
  it.each([
    ['a web address in its own app', 'https://help.example.org/', 'externalApplication', 'window', true, ['open https://help.example.org/ _blank']],
    ['a blocked pop-up', 'https://help.example.org/', 'externalApplication', 'blocked', false, ['open https://help.example.org/ _blank']],
    ['a web address by default', 'https://help.example.org/', 'platformDefault', 'blocked', true, ['click https://help.example.org/ _blank noopener noreferrer']],
    ['a mail link by default', 'mailto:help@example.org', 'platformDefault', 'blocked', true, ['assign mailto:help@example.org']],
  ] as const)('%s', async (_name, address, mode, openResult, launched, calls) => {
    const fake = fakeWindow(openResult);
    expect(await createWebUrlLauncher(fake.view).launch(new URL(address), mode)).toBe(launched);
    expect(fake.calls).toEqual(calls);
    if (openResult === 'window' && mode === 'externalApplication') expect(fake.opened.opener).toBeNull();
  });
});
