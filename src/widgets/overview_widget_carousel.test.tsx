// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { OverviewWidget } from './overview_widget';
import { StorageService } from '../services/storage_service';
import { DatabaseService } from '../services/database_service';
import { SyncEngineService } from '../services/sync_engine_service';
import { Broadcast } from '../utils/broadcast';
import { AcademicEvent } from '../models/schedule_models';

const WIDTH = 390;
let scheduleChanged: Broadcast<void>;
let events: AcademicEvent[];
let scrolls: Array<{ left: number; behavior?: string }>;

function todays(eventType: string) {
  const at = new Date();
  at.setHours(23, 0, 0, 0);
  return new AcademicEvent({ id: eventType, eventType, title: 'Seminar', eventAt: at } as ConstructorParameters<typeof AcademicEvent>[0]);
}

async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const strip = () => document.querySelector<HTMLElement>('[data-own-drag]')!;
const kinds = () => [...document.querySelectorAll('[data-overview-kind]')].map((slide) => slide.getAttribute('data-overview-kind'));
const currentDot = () => [...document.querySelectorAll('[data-current]')].map((dot) => [...dot.parentElement!.children].indexOf(dot))[0];

function swipeTo(index: number) {
  strip().scrollLeft = index * WIDTH;
  fireEvent.scroll(strip());
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => WIDTH });
  scrolls = [];
  vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(function (this: HTMLElement, options?: ScrollToOptions | number) {
    if (typeof options === 'object') scrolls.push({ left: options.left ?? 0, behavior: options.behavior });
  });
  await StorageService.init();
  events = [];
  scheduleChanged = new Broadcast<void>();
  vi.spyOn(SyncEngineService.instance, 'onScheduleChanged', 'get').mockReturnValue(scheduleChanged);
  vi.spyOn(DatabaseService, 'getMaterialsByKind').mockResolvedValue([]);
  vi.spyOn(DatabaseService, 'getCachedEvents').mockImplementation(async () => events);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
});

describe('the carousel on a clock', () => {
  it('with only the welcome and the streak still turns every 25 seconds, the last back to the first', async () => {
    render(<OverviewWidget isDark={false} width={WIDTH} autoScroll interval={25_000} />);
    await settle();
    expect(kinds()).toEqual(['welcome', 'streak']);
    await advance(24_999);
    expect(scrolls).toEqual([]);
    await advance(1);
    expect(scrolls).toEqual([{ left: WIDTH, behavior: 'smooth' }]);
    act(() => swipeTo(1));
    expect(currentDot()).toBe(1);
    await advance(25_000);
    expect(scrolls.at(-1)).toEqual({ left: 0, behavior: 'smooth' });
  });

  it('a resolution restarts the timer, so the next turn comes a full interval later', async () => {
    render(<OverviewWidget isDark={false} width={WIDTH} autoScroll interval={25_000} />);
    await settle();
    await advance(20_000);
    act(() => scheduleChanged.emit());
    await settle();
    await advance(20_000);
    expect(scrolls).toEqual([]);
    await advance(5_000);
    expect(scrolls).toEqual([{ left: WIDTH, behavior: 'smooth' }]);
  });

  it('when a resolution shortens the list under the current item it jumps to the new last item', async () => {
    events = [todays('TEST'), todays('EXAM'), todays('MEETING')];
    render(<OverviewWidget isDark={false} width={WIDTH} autoScroll interval={25_000} />);
    await settle();
    expect(kinds()).toEqual(['welcome', 'test', 'exam', 'event', 'streak']);
    act(() => swipeTo(4));
    expect(currentDot()).toBe(4);
    events = [];
    act(() => scheduleChanged.emit());
    await settle();
    await advance(16);
    expect(kinds()).toEqual(['welcome', 'streak']);
    expect(currentDot()).toBe(1);
    expect(scrolls.at(-1)).toEqual({ left: WIDTH, behavior: 'instant' });
  });
});
