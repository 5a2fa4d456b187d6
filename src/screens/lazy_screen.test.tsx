// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { lazyScreen } from './lazy_screen';

afterEach(() => cleanup());

/** A screen that counts its mounts and keeps a typed value in its state. */
function counting() {
  const counts = { mounts: 0 };
  function Counted({ label }: { label: string }) {
    const [typed, setTyped] = useState('');
    useEffect(() => {
      counts.mounts++;
    }, []);
    return <input aria-label={label} value={typed} onChange={(event) => setTyped(event.target.value)} />;
  }
  return { counts, Counted };
}

describe('a screen loaded on first use', () => {
  it('draws at once when preloaded, and a parent redrawn later keeps the same mounted screen', async () => {
    const { counts, Counted } = counting();
    const Screen = lazyScreen(
      async () => ({ Counted }),
      (m) => m.Counted,
    );
    await Screen.preload();
    const view = render(<Screen label="first" />);
    fireEvent.change(screen.getByLabelText('first'), { target: { value: 'typed' } });
    view.rerender(<Screen label="first" />);
    expect((screen.getByLabelText('first') as HTMLInputElement).value).toBe('typed');
    expect(counts.mounts).toBe(1);
  });

  it('without a preload, shows nothing until its code arrives, then stays mounted through redraws', async () => {
    const { counts, Counted } = counting();
    let arrive!: () => void;
    const Screen = lazyScreen(
      () => new Promise<{ Counted: typeof Counted }>((resolve) => (arrive = () => resolve({ Counted }))),
      (m) => m.Counted,
    );
    const view = render(<Screen label="late" />);
    expect(screen.queryByLabelText('late')).toBeNull();
    await act(async () => arrive());
    expect(screen.getByLabelText('late')).toBeTruthy();
    view.rerender(<Screen label="late" />);
    view.rerender(<Screen label="late" />);
    expect(counts.mounts).toBe(1);
  });
});
