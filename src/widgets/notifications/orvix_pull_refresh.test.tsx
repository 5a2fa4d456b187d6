// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BouncingScrollSimulation, ClampingScrollSimulation, OrvixFluidScrollPhysics, OrvixPullRefresh } from './orvix_pull_refresh';

afterEach(cleanup);

describe('OrvixFluidScrollPhysics', () => {
  const physics = new OrvixFluidScrollPhysics();
  const inside = { pixels: 300, minScrollExtent: 0, maxScrollExtent: 2000 };

  it('lets a release slower than the tolerance stay where it is', () => {
    expect(physics.tolerance.velocity).toBe(20);
    expect(physics.createBallisticSimulation(inside, 19)).toBeNull();
    expect(physics.createBallisticSimulation(inside, -19)).toBeNull();
  });

  it.each([1000, -1000, 4000])('flings at 1.25 times a release of %d and comes to rest in its direction', (velocity) => {
    const simulation = physics.createBallisticSimulation(inside, velocity)!;
    expect(simulation).toBeInstanceOf(ClampingScrollSimulation);
    expect(simulation.dx(0)).toBeCloseTo(velocity * 1.25, 6);
    let end = 0;
    while (!simulation.isDone(end)) end += 0.01;
    expect(end).toBeGreaterThan(0.2);
    expect(Math.sign(simulation.x(end) - 300)).toBe(Math.sign(velocity));
    expect(simulation.dx(end)).toBeCloseTo(0, 6);
  });

  it('flings further than the usual clamping fling of the same release', () => {
    const fluid = physics.createBallisticSimulation(inside, 1000)!;
    const usual = new ClampingScrollSimulation(300, 1000, 0.015, physics.tolerance);
    expect(fluid.x(10) - 300).toBeGreaterThan(usual.x(10) - 300);
  });

  it.each([
    ['above the start', -80, 0],
    ['past the end', 2100, 2000],
  ])('springs back from %s with the velocity unchanged', (_name, pixels, edge) => {
    const simulation = physics.createBallisticSimulation({ ...inside, pixels }, 500)!;
    expect(simulation).toBeInstanceOf(BouncingScrollSimulation);
    expect(simulation.dx(0)).toBeCloseTo(500, 6);
    expect(simulation.x(0)).toBeCloseTo(pixels, 6);
    expect(simulation.x(3)).toBeCloseTo(edge, 0);
    expect(simulation.isDone(3)).toBe(true);
  });

  it('keeps its constants when stacked on another physics', () => {
    const parent = new OrvixFluidScrollPhysics();
    const stacked = physics.applyTo(parent);
    expect(stacked).not.toBe(physics);
    expect(stacked.parent).toBe(parent);
    expect(stacked.createBallisticSimulation(inside, 1000)!.dx(0)).toBeCloseTo(1250, 6);
    expect([stacked.minFlingVelocity, stacked.maxFlingVelocity]).toEqual([45, 8000]);
  });
});

describe('OrvixPullRefresh', () => {
  function pull(element: HTMLElement, distance: number) {
    fireEvent.pointerDown(element, { pointerType: 'mouse', button: 0, clientY: 100 });
    for (let y = 100; y <= 100 + distance; y += 10) fireEvent.pointerMove(window, { pointerType: 'mouse', clientY: y });
    fireEvent.pointerUp(window, { pointerType: 'mouse', clientY: 100 + distance });
  }

  it('runs the refresh on a pull past the mark and spins until it completes', async () => {
    let finish!: () => void;
    let calls = 0;
    const refresh = () => {
      calls += 1;
      return new Promise<void>((resolve) => (finish = resolve));
    };
    render(
      <div style={{ height: 600 }}>
        <OrvixPullRefresh onRefresh={refresh} isDark={false}>
          <p>Row</p>
        </OrvixPullRefresh>
      </div>,
    );
    const list = screen.getByText('Row').parentElement!;
    Object.defineProperty(list, 'clientHeight', { value: 600 });
    pull(list, 200);
    expect(calls).toBe(1);
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeTruthy();
    // A second pull while refreshing starts nothing.
    pull(list, 200);
    expect(calls).toBe(1);
    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    ['a short pull', 0, 60],
    ['a pull while scrolled down', 50, 200],
  ])('does not refresh on %s', (_name, scrollTop, distance) => {
    let calls = 0;
    render(
      <OrvixPullRefresh onRefresh={async () => void (calls += 1)} isDark>
        <p>Row</p>
      </OrvixPullRefresh>,
    );
    const list = screen.getByText('Row').parentElement!;
    Object.defineProperty(list, 'clientHeight', { value: 600 });
    list.scrollTop = scrollTop;
    Object.defineProperty(list, 'scrollTop', { value: scrollTop, configurable: true });
    pull(list, distance);
    expect(calls).toBe(0);
  });
});
