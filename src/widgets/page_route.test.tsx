// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { dropPendingHistoryStepsForTests, goBackToBase, historyDepth, onHistoryPopped, openHistoryEntry as openEntry, openReturnEntry, pushPage, setAddress, settleStaleEntries, type HistoryEntryHandle } from './page_route';

// Entries left open by a test would answer the next test's steps back.
const opened: HistoryEntryHandle[] = [];
function openHistoryEntry(...args: Parameters<typeof openEntry>) {
  const entry = openEntry(...args);
  opened.push(entry);
  return entry;
}

function popped(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));
}

async function back(steps = 1) {
  await act(async () => {
    const done = popped();
    window.history.go(-steps);
    await done;
  });
}

function where() {
  return `${location.pathname}${location.search}`;
}

function withoutActivation() {
  Object.defineProperty(window.navigator, 'userActivation', { configurable: true, value: { isActive: false } });
}

beforeEach(() => {
  window.history.replaceState(null, '', '/dashboard');
});

afterEach(async () => {
  for (const entry of opened.splice(0)) {
    entry.setLocked(false);
    await entry.remove();
  }
  delete (window.navigator as { userActivation?: unknown }).userActivation;
  await waitFor(() => expect(document.querySelector('[data-pushed-page]')).toBeNull());
});

describe('addresses', () => {
  it('counts pushed entries, and going back to the base steps over all of them', async () => {
    setAddress(window, '/dashboard?tab=schedule', true);
    setAddress(window, '/dashboard?tab=settings', false);
    setAddress(window, '/dashboard?view=notes', true);
    expect(historyDepth(window)).toBe(2);
    expect(where()).toBe('/dashboard?view=notes');
    await act(() => goBackToBase(window, '/dashboard'));
    expect(where()).toBe('/dashboard');
    expect(historyDepth(window)).toBe(0);
  });

  it('replaces the entry instead of pushing without a user activation, and then has nothing to step back over', async () => {
    withoutActivation();
    const before = window.history.length;
    expect(setAddress(window, '/dashboard?tab=creators', true)).toBe('replaced');
    expect(window.history.length).toBe(before);
    expect(historyDepth(window)).toBe(0);
    await goBackToBase(window, '/dashboard');
    expect(where()).toBe('/dashboard');
  });

  it('tells its listeners of each step back, and keeps the router fields of the state', async () => {
    window.history.replaceState({ idx: 3, key: 'abc' }, '', '/dashboard');
    setAddress(window, '/dashboard?tab=settings', true);
    expect(window.history.state).toMatchObject({ idx: 3, key: 'abc', orvixDepth: 1 });
    const heard: string[] = [];
    const stop = onHistoryPopped(window, () => heard.push(where()));
    await back();
    stop();
    expect(heard).toEqual(['/dashboard']);
  });
});

describe('entries of things shown over the screen', () => {
  it('runs the entry’s close when back steps over it, and its listeners hear of it', async () => {
    const onPopped = vi.fn();
    const heard = vi.fn();
    const stop = onHistoryPopped(window, heard);
    openHistoryEntry(window, onPopped);
    expect(historyDepth(window)).toBe(1);
    await back();
    stop();
    expect(onPopped).toHaveBeenCalledTimes(1);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('puts a locked entry back on back, with its address, until it is unlocked', async () => {
    setAddress(window, '/dashboard?view=pdfs', true);
    const onPopped = vi.fn();
    const heard = vi.fn();
    const stop = onHistoryPopped(window, heard);
    const entry = openHistoryEntry(window, onPopped, { locked: true });
    await back();
    expect(onPopped).not.toHaveBeenCalled();
    expect(heard).not.toHaveBeenCalled();
    expect(where()).toBe('/dashboard?view=pdfs');
    expect(historyDepth(window)).toBe(2);
    entry.setLocked(false);
    await back();
    stop();
    expect(onPopped).toHaveBeenCalledTimes(1);
    expect(where()).toBe('/dashboard?view=pdfs');
  });

  it('closes those above a locked entry and keeps the locked one', async () => {
    const lower = vi.fn();
    const upper = vi.fn();
    openHistoryEntry(window, lower, { locked: true });
    openHistoryEntry(window, upper);
    await back(2);
    expect(upper).toHaveBeenCalledTimes(1);
    expect(lower).not.toHaveBeenCalled();
    expect(historyDepth(window)).toBe(1);
  });

  it('steps back over its own entry when removed, and only drops its mark when it had none', async () => {
    const pushedEntry = openHistoryEntry(window, vi.fn());
    await act(() => pushedEntry.remove());
    expect(historyDepth(window)).toBe(0);
    withoutActivation();
    const written = openHistoryEntry(window, vi.fn());
    expect(written.pushed).toBe(false);
    const length = window.history.length;
    await written.remove();
    expect(window.history.length).toBe(length);
    expect(window.history.state.orvixMarks).toEqual([]);
  });

  it('after a reload steps back over entries whose sheets and pages nothing shows any more', async () => {
    // What a reload keeps: a tab entry, then a sheet's entry from the earlier load.
    setAddress(window, '/dashboard?tab=settings', true);
    window.history.pushState({ ...window.history.state, orvixDepth: 2, orvixMarks: [{ id: 'old-1', pushed: true }] }, '', '/dashboard?tab=settings');
    await act(() => settleStaleEntries(window));
    expect(historyDepth(window)).toBe(1);
    expect(where()).toBe('/dashboard?tab=settings');
    // A mark written into the entry itself is dropped in place.
    window.history.replaceState({ ...window.history.state, orvixMarks: [{ id: 'old-2', pushed: false }] }, '', '/dashboard?tab=settings');
    await settleStaleEntries(window);
    expect(window.history.state.orvixMarks).toEqual([]);
    expect(historyDepth(window)).toBe(1);
  });
});

describe('a step back the browser never answers', () => {
  // A loaded machine can end a test (and tear its page down) before the browser answers a step back.
  it.each([
    ['completes on its own after a while', false],
    ['leaves no timer and never completes once dropped', true],
  ])('%s', async (_name, dropped) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      vi.spyOn(window.history, 'back').mockImplementation(() => {});
      const entry = openEntry(window, vi.fn());
      let completed = false;
      void entry.remove().then(() => {
        completed = true;
      });
      expect(vi.getTimerCount()).toBe(1);
      if (dropped) dropPendingHistoryStepsForTests();
      expect(vi.getTimerCount()).toBe(dropped ? 0 : 1);
      await vi.advanceTimersByTimeAsync(1000);
      window.dispatchEvent(new PopStateEvent('popstate'));
      await Promise.resolve();
      expect(completed).toBe(!dropped);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('pushPage', () => {
  function Inbox({ close }: { close: (value?: string) => void }) {
    return (
      <div>
        <button onClick={() => close()}>Back</button>
        <button onClick={() => close('done')}>Done</button>
      </div>
    );
  }

  it.each([
    ['its own back arrow', () => fireEvent.click(screen.getByText('Back')), undefined],
    ['a close with a value', () => fireEvent.click(screen.getByText('Done')), 'done'],
    ['the browser’s back', () => window.history.back(), undefined],
  ])('closes on %s, completing once the browser stepped back', async (_name, close, expected) => {
    let result!: Promise<string | undefined>;
    await act(async () => {
      result = pushPage<string>(document, (page) => <Inbox close={page.close} />, { label: 'Inbox' });
    });
    expect(screen.getByRole('region', { name: 'Inbox' })).toBeTruthy();
    expect(historyDepth(window)).toBe(1);
    await act(async () => {
      close();
      expect(await result).toBe(expected);
    });
    expect(historyDepth(window)).toBe(0);
    expect(where()).toBe('/dashboard');
  });

  function screenWithOpener() {
    const root = document.createElement('div');
    root.innerHTML = '<button>Opener</button><button>Behind</button>';
    document.body.appendChild(root);
    const opener = root.querySelector('button')!;
    opener.focus();
    return { root, opener };
  }

  async function open(label: string) {
    let result!: Promise<string | undefined>;
    await act(async () => {
      result = pushPage<string>(document, (page) => <Inbox close={page.close} />, { label });
    });
    // In an object: returned bare, the pending promise would be waited for.
    return { result };
  }

  const page = (label: string) => screen.getByRole('region', { name: label });

  it('takes the focus and keeps it, with the screen behind inert; Escape closes it and gives the focus back', async () => {
    const { root, opener } = screenWithOpener();
    try {
      const { result } = await open('Inbox');
      expect(page('Inbox').contains(document.activeElement)).toBe(true);
      expect(root.inert).toBe(true);
      // Tab past the last control comes round to the first, and Shift+Tab the other way.
      screen.getByText('Done').focus();
      fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
      expect(document.activeElement?.textContent).toBe('Back');
      fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
      expect(document.activeElement?.textContent).toBe('Done');
      await act(async () => {
        fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
        expect(await result).toBeUndefined();
      });
      expect(root.inert).toBe(false);
      expect(document.activeElement).toBe(opener);
      expect(historyDepth(window)).toBe(0);
    } finally {
      root.remove();
    }
  });

  it('over another page: Escape closes the top one, and the one under it has the keys again', async () => {
    const { root } = screenWithOpener();
    try {
      const { result: under } = await open('Under');
      screen.getAllByText('Done')[0].focus();
      const { result: over } = await open('Over');
      expect(page('Under').parentElement!.inert).toBe(true);
      await act(async () => {
        fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
        expect(await over).toBeUndefined();
      });
      expect(page('Under').parentElement!.inert).toBe(false);
      expect(root.inert).toBe(true);
      expect(document.activeElement?.textContent).toBe('Done');
      await act(async () => {
        fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
        expect(await under).toBeUndefined();
      });
      expect(root.inert).toBe(false);
    } finally {
      root.remove();
    }
  });

  it('a return entry: back landing on it runs its callback, and a page opened then takes the entry for its own', async () => {
    const returned = vi.fn(() => void pushPage(document, () => <p>again</p>, { label: 'Again' }));
    openReturnEntry(window, returned);
    setAddress(window, '/dashboard?view=notes', true);
    expect(historyDepth(window)).toBe(2);
    // The address above carries none of it, so a reload there stays there.
    expect(window.history.state.orvixMarks).toEqual([]);
    await back();
    expect(returned).toHaveBeenCalledTimes(1);
    expect(page('Again')).toBeTruthy();
    expect(historyDepth(window)).toBe(1);
    // Its back steps below the entry, to the screen.
    await back();
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Again' })).toBeNull());
    expect(historyDepth(window)).toBe(0);
    expect(returned).toHaveBeenCalledTimes(1);
  });

  it('completes with nothing when the context has no overlay', async () => {
    expect(await pushPage(null, () => <p>never</p>)).toBeUndefined();
  });
});
