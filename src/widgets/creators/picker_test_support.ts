import { act, screen } from '@testing-library/react';

/** Opens a sheet through its static `show` and waits for it to be on screen. */
export async function openSheet<T>(show: () => Promise<T>): Promise<{ result: Promise<T>; sheet: HTMLElement }> {
  let result!: Promise<T>;
  await act(async () => {
    result = show();
  });
  return { result, sheet: await screen.findByRole('dialog') };
}
