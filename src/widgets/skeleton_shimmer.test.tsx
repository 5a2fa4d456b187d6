// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { ShimmerSweep, SkeletonBone, sweepMask } from './skeleton_shimmer';

afterEach(cleanup);

function prefersReducedMotion(reduce: boolean) {
  vi.spyOn(window, 'matchMedia').mockImplementation((query: string) => ({ matches: reduce && query.includes('reduce'), media: query, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList);
}

describe('SkeletonBone', () => {
  it.each([
    ['a rounded block', { width: 120, height: 38, radius: 10 }, { width: '120px', height: '38px', borderRadius: '10px' }],
    ['a block as wide as its parent', { height: 38, radius: 10 }, { width: '100%', height: '38px', borderRadius: '10px' }],
    ['a circle, ignoring the radius', { width: 40, height: 40, radius: 10, isCircle: true }, { width: '40px', height: '40px', borderRadius: '50%' }],
  ])('draws %s', (_name, props, expected) => {
    const { container } = render(<SkeletonBone isDark={false} {...props} />);
    const style = (container.firstElementChild as HTMLElement).style;
    expect({ width: style.width, height: style.height, borderRadius: style.borderRadius }).toEqual(expected);
  });

  it.each([
    [false, '#E2E8F0'],
    [true, '#1E293B'],
  ])('with dark %s fills with %s', (isDark, colour) => {
    const { container } = render(<SkeletonBone isDark={isDark} height={10} />);
    expect((container.firstElementChild as HTMLElement).style.background).toContain(colour);
  });
});

describe('ShimmerSweep', () => {
  it('draws the bones a second time in the highlight colour for the moving band', () => {
    prefersReducedMotion(false);
    const { container } = render(
      <ShimmerSweep isDark>
        <SkeletonBone isDark height={38} />
      </ShimmerSweep>,
    );
    const highlight = container.querySelector<HTMLElement>('[data-shimmer-highlight]')!;
    expect(highlight.getAttribute('aria-hidden')).toBe('true');
    expect(highlight.style.getPropertyValue('--skeleton-fill')).toBe('#2D3C52');
    expect(container.querySelectorAll('[data-skeleton-bone]')).toHaveLength(2);
  });

  it('shows its child unchanged when the system asks for less motion', () => {
    prefersReducedMotion(true);
    const { container } = render(
      <ShimmerSweep isDark={false}>
        <SkeletonBone isDark={false} height={38} />
      </ShimmerSweep>,
    );
    expect(container.querySelector('[data-shimmer]')).toBeNull();
    expect(container.querySelectorAll('[data-skeleton-bone]')).toHaveLength(1);
  });
});

describe('sweepMask', () => {
  const stops = (mask: string) => [...mask.matchAll(/(-?[\d.]+)px/g)].map((m) => Number(m[1]));
  const width = 300;
  const height = 100;
  const ux = width / Math.hypot(width, 0.3 * height);
  const lineLength = width * ux + height * ((0.3 * height) / Math.hypot(width, 0.3 * height));

  it('puts the highlight in the middle of the box half way through', () => {
    expect(stops(sweepMask(width, height, 0.5))[1]).toBeCloseTo(lineLength / 2, 1);
  });

  it.each([
    [0, -1],
    [1, 1],
  ])('at %d has moved the highlight a full width sideways (%d)', (t, side) => {
    expect(stops(sweepMask(width, height, t))[1]).toBeCloseTo(lineLength / 2 + side * width * ux, 1);
  });

  it('tilts the band: the gradient runs right and slightly down', () => {
    const angle = Number(/linear-gradient\(([\d.]+)deg/.exec(sweepMask(width, height, 0.5))![1]);
    expect(angle).toBeCloseTo(90 + (Math.atan2(0.3 * height, width) * 180) / Math.PI, 2);
  });
});
