// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { showModalBottomSheet, showModalDialog, type SheetHandle } from './bottom_sheet';
import { historyDepth, pushPage, type PageHandle } from './page_route';

function Content({ sheet }: { sheet: SheetHandle<string> }) {
  return (
    <div>
      <button onClick={() => sheet.close('picked')}>Pick</button>
      <input aria-label="Entry" />
      <button onClick={() => sheet.close()}>Close</button>
    </div>
  );
}

async function open(options = {}) {
  let result!: Promise<string | undefined>;
  await act(async () => {
    result = showModalBottomSheet<string>(document, (sheet) => <Content sheet={sheet} />, options);
  });
  return result;
}

function backAndSettle() {
  return act(async () => {
    const done = new Promise((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));
    window.history.back();
    await done;
  });
}

afterEach(async () => {
  await waitFor(() => expect(document.querySelector('[data-sheet-id]')).toBeNull());
});

describe('showModalBottomSheet', () => {
  it('completes with the value the sheet closes with, and leaves the page', async () => {
    const result = open();
    fireEvent.click(await screen.findByText('Pick'));
    expect(await result).toBe('picked');
  });

  it.each([
    ['the veil', () => fireEvent.click(document.querySelector('[data-sheet-barrier]')!)],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['a close without a value', () => fireEvent.click(screen.getByText('Close'))],
  ])('completes with nothing on %s', async (_name, dismiss) => {
    const result = open();
    await screen.findByText('Pick');
    dismiss();
    expect(await result).toBeUndefined();
  });

  it('completes with nothing when the browser goes back over it', async () => {
    const result = open();
    await screen.findByText('Pick');
    await backAndSettle();
    expect(await result).toBeUndefined();
  });

  it('leaves no timer behind once it closed and the browser stepped back', async () => {
    const result = open();
    const pick = await screen.findByText('Pick');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fireEvent.click(pick);
      expect(await result).toBe('picked');
      await act(async () => vi.advanceTimersByTime(200));
      expect(document.querySelector('[data-sheet-id]')).toBeNull();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('stays open on the veil and Escape when it may not be dismissed', async () => {
    const result = open({ isDismissible: false });
    await screen.findByText('Pick');
    fireEvent.click(document.querySelector('[data-sheet-barrier]')!);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.getByText('Pick')).toBeTruthy();
    fireEvent.click(screen.getByText('Pick'));
    expect(await result).toBe('picked');
  });

  it('takes the focus and keeps Tab inside, with what lies behind inert until it slides away', async () => {
    const outside = document.createElement('button');
    document.body.appendChild(outside);
    outside.focus();
    const result = open();
    const dialog = await screen.findByRole('dialog');
    expect(document.activeElement).toBe(dialog);
    expect(outside.inert).toBe(true);
    const close = screen.getByText('Close');
    close.focus();
    fireEvent.keyDown(document, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByText('Pick'));
    fireEvent.keyDown(document, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(close);
    fireEvent.click(close);
    await waitFor(() => expect(outside.inert).toBe(false));
    expect(document.querySelector('[data-sheet-id]')).not.toBeNull();
    await result;
    await waitFor(() => expect(document.activeElement).toBe(outside));
    outside.remove();
  });

  it('leaves the focus and the keys to a page pushed over it, and takes them back when the page closes', async () => {
    const result = open();
    const dialog = await screen.findByRole('dialog');
    let page!: PageHandle<void>;
    await act(async () => {
      void pushPage<void>(dialog, (handle) => {
        page = handle;
        return <button>Next photo</button>;
      });
    });
    const next = screen.getByText('Next photo');
    next.focus();
    expect(document.activeElement).toBe(next);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).not.toBeNull();
    act(() => page.close());
    await waitFor(() => expect(document.querySelector('[data-pushed-page]')).toBeNull());
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(await result).toBeUndefined();
  });

  it('completes with nothing at once when the context has no overlay', async () => {
    expect(await showModalBottomSheet(null, () => <p>never</p>)).toBeUndefined();
    expect(screen.queryByText('never')).toBeNull();
  });
});

describe.each([
  ['showModalBottomSheet', showModalBottomSheet, 'bottom'],
  ['showModalDialog', showModalDialog, 'center'],
] as const)('%s while open', (_name, show, placement) => {
  async function openLocked(options = {}) {
    let handle!: SheetHandle<string>;
    let result!: Promise<string | undefined>;
    await act(async () => {
      result = show<string>(
        document,
        (sheet) => {
          handle = sheet;
          return <Content sheet={sheet} />;
        },
        options,
      );
    });
    return { result, handle: () => handle };
  }

  it('stands where its kind stands and closes on Escape and on back', async () => {
    const first = await openLocked();
    expect(document.querySelector('[data-sheet-id]')!.getAttribute('data-placement')).toBe(placement);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(await first.result).toBeUndefined();
    await waitFor(() => expect(document.querySelector('[data-sheet-id]')).toBeNull());
    const second = await openLocked();
    await backAndSettle();
    expect(await second.result).toBeUndefined();
  });

  it('locked, keeps open on the veil, Escape and back (its entry put back), and closes again once unlocked', async () => {
    const depth = historyDepth(window);
    const { result, handle } = await openLocked();
    act(() => handle().setDismissible(false));
    fireEvent.click(document.querySelector('[data-sheet-barrier]')!);
    fireEvent.keyDown(document, { key: 'Escape' });
    await backAndSettle();
    expect(screen.getByText('Pick')).toBeTruthy();
    expect(historyDepth(window)).toBe(depth + 1);
    act(() => handle().setDismissible(true));
    await backAndSettle();
    expect(await result).toBeUndefined();
    expect(historyDepth(window)).toBe(depth);
  });

  it('opened not dismissible, survives back and still closes itself with a value', async () => {
    const { result } = await openLocked({ isDismissible: false });
    await backAndSettle();
    fireEvent.click(screen.getByText('Pick'));
    expect(await result).toBe('picked');
  });
});
