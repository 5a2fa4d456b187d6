// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { PdfIcon } from './vault_icons';

afterEach(() => cleanup());

describe('PdfIcon', () => {
  it('spells the whole of PDF on its page, in the current colour', () => {
    const { container } = render(<PdfIcon size={40} />);
    const letters = container.querySelector('svg text');
    expect(letters?.textContent?.trim()).toBe('PDF');
    expect(letters?.getAttribute('fill')).toBe('currentColor');
  });
});
