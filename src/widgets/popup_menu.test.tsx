// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { showPopupMenu, type PopupMenuEntry } from './popup_menu';

const ENTRIES: PopupMenuEntry<string>[] = [{ value: 'edit', label: 'Edit' }, { divider: true }, { value: 'hide', label: 'Hide' }, { value: 'delete', label: 'Delete', colour: '#E5484D' }];

afterEach(() => {
  document.body.innerHTML = '';
});

async function open() {
  const anchor = document.createElement('button');
  document.body.appendChild(anchor);
  let result!: Promise<string | undefined>;
  await act(async () => {
    result = showPopupMenu(anchor, ENTRIES, { label: 'Actions' });
  });
  return { anchor, result };
}

describe('showPopupMenu', () => {
  it('lists the entries with a separator and completes with the tapped value', async () => {
    const { result, anchor } = await open();
    expect(screen.getAllByRole('menuitem').map((i) => i.textContent)).toEqual(['Edit', 'Hide', 'Delete']);
    expect(screen.getAllByRole('separator')).toHaveLength(1);
    expect(document.activeElement?.textContent).toBe('Edit');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    expect(await result).toBe('delete');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(anchor);
  });

  it.each([
    ['a tap outside', () => fireEvent.click(document.querySelector('[data-menu-veil]')!)],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' })],
    ['a scroll of the page under it', () => fireEvent.scroll(window)],
    ['a resize', () => fireEvent(window, new Event('resize'))],
  ])('completes with nothing on %s', async (_how, dismiss) => {
    const { result } = await open();
    await act(async () => dismiss());
    expect(await result).toBeUndefined();
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('moves between entries with the arrow keys, wrapping at the ends', async () => {
    const { result } = await open();
    const menu = screen.getByRole('menu');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    expect(document.activeElement?.textContent).toBe('Delete');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement?.textContent).toBe('Edit');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement?.textContent).toBe('Hide');
    fireEvent.keyDown(menu, { key: 'Escape' });
    expect(await result).toBeUndefined();
  });

  it('focuses the first entry once the menu stands in place, never while it is still hidden', async () => {
    const seen: string[] = [];
    const record = (event: FocusEvent) => seen.push((event.target as HTMLElement).closest<HTMLElement>('[role="menu"]')?.style.visibility ?? 'outside');
    document.addEventListener('focusin', record);
    try {
      const { result } = await open();
      expect(document.activeElement?.textContent).toBe('Edit');
      expect(seen).toEqual(['']);
      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
      await result;
    } finally {
      document.removeEventListener('focusin', record);
    }
  });

  it('keeps its keys from what lies under it, takes no Tab stops, and closes on Tab with the focus back on its button', async () => {
    const under: string[] = [];
    const listen = (event: KeyboardEvent) => under.push(event.key);
    document.addEventListener('keydown', listen);
    try {
      const { anchor, result } = await open();
      expect(anchor.getAttribute('aria-expanded')).toBe('true');
      expect(screen.getAllByRole('menuitem').map((item) => item.tabIndex)).toEqual([-1, -1, -1]);
      for (const key of ['ArrowDown', 'End', 'Home', 'PageDown', 'ArrowRight']) fireEvent.keyDown(document.activeElement!, { key });
      expect(document.activeElement?.textContent).toBe('Edit');
      await act(async () => {
        fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
      });
      expect(await result).toBeUndefined();
      expect(under).toEqual([]);
      expect(document.activeElement).toBe(anchor);
      expect(anchor.hasAttribute('aria-expanded')).toBe(false);
    } finally {
      document.removeEventListener('keydown', listen);
    }
  });
});
