// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { platform } from '../../platform';
import { VaultThumbnailWidget } from './vault_thumbnail_widget';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const picture = () => document.querySelector<HTMLImageElement>('[data-thumbnail-picture]');
const fallback = () => document.querySelector('[data-thumbnail-fallback]');
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

async function file(path: string): Promise<string> {
  await platform().files.createDirectory('/documents/thumbs');
  await platform().files.writeFile(path, new Uint8Array([137, 80, 78, 71]));
  return path;
}

describe('the card thumbnail', () => {
  it('shows a local thumbnail without asking the service, and releases its address when it goes', async () => {
    const path = await file('/documents/thumbs/a.png');
    const resolve = vi.fn(async () => null);
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const { unmount } = render(<VaultThumbnailWidget accountId="acc" materialId="a" localThumbnailPath={path} fallbackIcon={<i />} isDark={false} resolve={resolve} />);
    await settle();
    expect(picture()).not.toBeNull();
    expect(resolve).not.toHaveBeenCalled();
    const url = picture()!.src;
    unmount();
    expect(revoke).toHaveBeenCalledWith(url);
  });

  it('without an account or a material id, only a local file shows; else the fallback, with no lookup', async () => {
    const resolve = vi.fn(async () => null);
    render(<VaultThumbnailWidget accountId="" materialId="" thumbnailUrl="/p" fallbackIcon={<i />} isDark={false} resolve={resolve} />);
    await settle();
    expect(fallback()).not.toBeNull();
    expect(resolve).not.toHaveBeenCalled();
  });

  it('a card rebuilt for another material drops the old picture', async () => {
    const path = await file('/documents/thumbs/a.png');
    const resolve = vi.fn(async () => null);
    const { rerender } = render(<VaultThumbnailWidget accountId="acc" materialId="a" localThumbnailPath={path} fallbackIcon={<i />} isDark={false} resolve={resolve} />);
    await settle();
    expect(picture()).not.toBeNull();
    rerender(<VaultThumbnailWidget accountId="acc" materialId="b" fallbackIcon={<i />} isDark={false} resolve={resolve} />);
    await settle();
    expect(picture()).toBeNull();
    expect(resolve).toHaveBeenCalledWith(expect.objectContaining({ accountId: 'acc', materialId: 'b' }));
  });

  it('a change of the dark flag alone starts no new lookup; a resolved file becomes the picture', async () => {
    const path = await file('/documents/thumbs/c.png');
    const resolve = vi.fn(async () => path);
    const { rerender } = render(<VaultThumbnailWidget accountId="acc" materialId="c" thumbnailUrl="/preview" fallbackIcon={<i />} isDark={false} resolve={resolve} />);
    await settle();
    expect(picture()).not.toBeNull();
    rerender(<VaultThumbnailWidget accountId="acc" materialId="c" thumbnailUrl="/preview" fallbackIcon={<i />} isDark resolve={resolve} />);
    await settle();
    expect(resolve).toHaveBeenCalledTimes(1);
  });
});
