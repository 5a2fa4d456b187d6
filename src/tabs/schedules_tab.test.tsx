// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { SchedulesTab, schedulesTabServices, type ScheduleEngine } from './schedules_tab';
import { StorageService } from '../services/storage_service';
import { DatabaseService } from '../services/database_service';
import { DeepLinkDestination, DeepLinkService, DeepLinkTarget } from '../services/deep_link_service';
import { AcademicEvent, ExamPaper, ExamTimetable, LiveOverride, ScheduleDelta, ScheduleSlot, WeeklySchedulePayload, type ScheduleSlotFields } from '../models/schedule_models';
import { Broadcast } from '../utils/broadcast';

const C = 'com_1';

/** An engine whose busy flags and streams the test drives. */
class ScriptedEngine implements ScheduleEngine {
  communityId: string | null = C;
  isRefreshingSchedule = false;
  isSyncing = false;
  readonly listeners = new Set<() => void>();
  readonly changed = new Broadcast<void>();
  readonly delta = new Broadcast<ScheduleDelta>();
  refreshSchedule = vi.fn(async () => {});
  addListener(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  get onScheduleChanged() {
    return this.changed.stream;
  }
  get onScheduleDelta() {
    return this.delta.stream;
  }
  notify() {
    for (const l of [...this.listeners]) l();
  }
}

let engine: ScriptedEngine;
let actions: string[];

function slot(fields: Partial<ScheduleSlotFields> & Pick<ScheduleSlotFields, 'id'>): ScheduleSlot {
  return new ScheduleSlot({ communityId: C, courseCode: 'CSC 301', courseTitle: 'Data Structures', dayOfWeek: 0, startTime: '10:00', endTime: '12:00', defaultVenue: 'LT1', ...fields });
}

async function cache(slots: ScheduleSlot[], events: AcademicEvent[] = []) {
  await DatabaseService.saveWeeklySchedule(new WeeklySchedulePayload({ communityId: C, slots, upcomingEvents: events }));
}

/** Every element reports this width, as the layout would give it. */
function giveWidth(width: number) {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => width });
  Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: width });
}

// Monday 2 March 2026, 11:00 local time, unless a test moves the clock.
function setNow(date: Date) {
  vi.setSystemTime(date);
}

async function openTab(props: Partial<Parameters<typeof SchedulesTab>[0]> = {}) {
  const view = render(<SchedulesTab isDark={false} {...props} />);
  await act(async () => {});
  return view;
}

const cards = () => screen.queryAllByTestId('class-card');
/** Placeholders as a reader meets them: the sweep's highlight copy is hidden. */
const shown = (testId: string) => screen.queryAllByTestId(testId).filter((e) => !e.closest('[data-shimmer-highlight]'));
const chip = (day: string) => screen.getByRole('button', { name: day });
const statusOf = (code: string) => within(screen.getByRole('article', { name: new RegExp(`^${code} `) })).getByTestId('class-status').textContent;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  setNow(new Date(2026, 2, 2, 11, 0));
  giveWidth(390);
  await StorageService.init();
  await DatabaseService.init();
  await StorageService.setCommunityId(C);
  await StorageService.setAccessToken('token');
  DeepLinkService.resetForTests();
  engine = new ScriptedEngine();
  actions = [];
  vi.spyOn(schedulesTabServices, 'engine').mockReturnValue(engine);
  vi.spyOn(schedulesTabServices, 'recordAction').mockImplementation((a) => void actions.push(a));
  vi.spyOn(schedulesTabServices, 'fetchExamTimetable').mockRejectedValue(new Error('not expected'));
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
});

describe('opening the tab', () => {
  it('opens on Monday on a Sunday and reads Monday', async () => {
    setNow(new Date(2026, 3, 5, 9, 0)); // a Sunday
    await cache([slot({ id: 'mon', dayOfWeek: 0 }), slot({ id: 'sun', courseCode: 'SUN 100', dayOfWeek: 6 })]);
    await openTab();
    expect(chip('Mon').getAttribute('aria-pressed')).toBe('true');
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['CSC 301 Data Structures']);
  });

  it('shows the live status of the moment and moves on at the next rebuild', async () => {
    await cache([slot({ id: 'a' }), slot({ id: 'b', courseCode: 'CSC 303', startTime: '09:00', endTime: '10:30', liveOverride: new LiveOverride({ status: 'DELAYED', delayMinutes: 30 }) })]);
    await openTab();
    expect([statusOf('CSC 303'), statusOf('CSC 301')]).toEqual(['Delayed (30m)', 'Scheduled']);
    setNow(new Date(2026, 2, 2, 12, 1));
    await act(async () => engine.notify());
    expect([statusOf('CSC 303'), statusOf('CSC 301')]).toEqual(['Ended', 'Ended']);
  });

  it('without a session token shows the first read and follows nothing', async () => {
    await cache([slot({ id: 'a' })]);
    vi.spyOn(StorageService, 'getAccessToken').mockReturnValue(null);
    await openTab();
    expect(cards()).toHaveLength(1);
    const reads = vi.spyOn(DatabaseService, 'getCachedSlotsForDay');
    await act(async () => {
      engine.notify();
      engine.changed.emit();
      engine.delta.emit(new ScheduleDelta({ slotId: 'a' }));
    });
    expect(reads).not.toHaveBeenCalled();
    expect(engine.listeners.size).toBe(0);
  });

  it('reads again on each engine change, schedule change and delta, and stops listening when closed', async () => {
    await cache([slot({ id: 'a' })]);
    const view = await openTab();
    expect(statusOf('CSC 301')).toBe('Scheduled');
    await DatabaseService.updateCachedSlotStatus('a', 'CANCELLED', 0);
    await act(async () => engine.delta.emit(new ScheduleDelta({ slotId: 'a', status: 'CANCELLED' })));
    await waitFor(() => expect(statusOf('CSC 301')).toBe('Cancelled Today'));
    await DatabaseService.updateCachedSlotStatus('a', 'DELAYED', 30);
    await act(async () => engine.changed.emit());
    await waitFor(() => expect(statusOf('CSC 301')).toBe('Delayed (30m)'));
    view.unmount();
    expect(engine.listeners.size).toBe(0);
    expect(engine.changed.hasListeners || engine.delta.hasListeners).toBe(false);
  });
});

describe('placeholders', () => {
  it('shows placeholders for an empty day opened during a sync, and clears them once the engine is idle', async () => {
    engine.isRefreshingSchedule = true;
    await openTab();
    expect(shown('class-card-skeleton')).toHaveLength(3);
    // Still busy: the notification that the refresh started keeps them.
    await act(async () => engine.notify());
    expect(shown('class-card-skeleton')).toHaveLength(3);
    engine.isRefreshingSchedule = false;
    await act(async () => engine.notify());
    expect(screen.queryAllByTestId('class-card-skeleton')).toHaveLength(0);
    expect(screen.getByText('No classes scheduled for Mon.')).toBeTruthy();
  });

  it('keeps the events list on placeholders while loading too', async () => {
    engine.isSyncing = true;
    await openTab({ initialSubTab: 'events' });
    expect(shown('event-card-skeleton')).toHaveLength(3);
  });
});

describe('cache reads', () => {
  it('drops a slow read of the day before when another day was chosen meanwhile', async () => {
    await cache([slot({ id: 'mon', courseCode: 'MON 101', dayOfWeek: 0 }), slot({ id: 'tue', courseCode: 'TUE 101', dayOfWeek: 1 })]);
    const real = DatabaseService.getCachedSlotsForDay.bind(DatabaseService);
    let releaseMonday!: () => void;
    const mondayHeld = new Promise<void>((resolve) => (releaseMonday = resolve));
    vi.spyOn(DatabaseService, 'getCachedSlotsForDay').mockImplementation(async (community, day) => {
      const rows = await real(community, day);
      if (day === 0) await mondayHeld;
      return rows;
    });
    await openTab();
    fireEvent.click(chip('Tue'));
    await act(async () => releaseMonday());
    await waitFor(() => expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['TUE 101 Data Structures']));
    expect(screen.queryByText('MON 101')).toBeNull();
  });

  it('folds a burst of notifications into the running read and one more', async () => {
    await cache([slot({ id: 'a' })]);
    await openTab();
    const reads = vi.spyOn(DatabaseService, 'getCachedSlotsForDay');
    await act(async () => {
      for (let i = 0; i < 20; i++) engine.notify();
    });
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(2));
  });
});

describe('deep links and sub-tabs', () => {
  it('opens on the sub-tab the dashboard passes', async () => {
    await openTab({ initialSubTab: 'events' });
    expect(screen.getByRole('tab', { name: 'Events' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('region', { name: 'Calendar' })).toBeTruthy();
  });

  it('follows schedule destinations without telemetry and ignores the others', async () => {
    await openTab();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const go = (target: DeepLinkTarget) => act(async () => DeepLinkService.instance.dispatch(new DeepLinkDestination(target, 'x')));
    await go(DeepLinkTarget.scheduleEvents);
    expect(screen.getByRole('tab', { name: 'Events' }).getAttribute('aria-selected')).toBe('true');
    await go(DeepLinkTarget.notes);
    expect(screen.getByRole('tab', { name: 'Events' }).getAttribute('aria-selected')).toBe('true');
    await go(DeepLinkTarget.scheduleClasses);
    expect(screen.getByRole('tab', { name: 'Classes' }).getAttribute('aria-selected')).toBe('true');
    expect(actions).toEqual([]);
    expect(debug).toHaveBeenCalledTimes(3);
  });

  it('records a sub-tab, day, note and calendar action only where it changes something', async () => {
    await cache([slot({ id: 'a', lecturerIntel: 'Sits in front.' })]);
    await openTab();
    fireEvent.click(screen.getByRole('tab', { name: 'Classes' }));
    fireEvent.click(chip('Mon'));
    expect(actions).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Show lecturer note' }));
    expect(screen.getByText('Sits in front.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Hide lecturer note' }));
    expect(screen.queryByText('Sits in front.')).toBeNull();
    fireEvent.click(chip('Tue'));
    fireEvent.click(screen.getByRole('tab', { name: 'Events' }));
    fireEvent.click(screen.getByRole('button', { name: /^2 March 2026/ }));
    fireEvent.click(screen.getByRole('button', { name: /^2 March 2026/ }));
    expect(actions).toEqual(['intel_toggle', 'day_switch', 'subtab_toggle', 'calendar_pick', 'calendar_pick']);
  });

  it.each([
    [20, []],
    [21, ['scroll']],
    [-21, ['scroll']],
  ])('a scroll that ends at %d records %j', async (offset, expected) => {
    await openTab();
    const scroller = document.querySelector('[data-pull-refresh]') as HTMLElement;
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: offset });
    fireEvent(scroller, new Event('scrollend'));
    expect(actions).toEqual(expected);
  });
});

describe('exam phase', () => {
  const timetable = (code: string) => new ExamTimetable([new ExamPaper({ id: code, courseCode: code, courseTitle: 'Paper', paperDate: new Date(2026, 3, 20), units: 3 })]);

  it('counts a lower-case stored phase, fetches the timetable once and switches to the weekly classes and back', async () => {
    await StorageService.setSemesterPhase('examinations');
    await cache([slot({ id: 'a' })]);
    const fetch = vi.spyOn(schedulesTabServices, 'fetchExamTimetable').mockResolvedValue(timetable('CSC 301'));
    await openTab();
    await waitFor(() => expect(screen.getAllByTestId('exam-card')).toHaveLength(1));
    expect(screen.getByText('3 Units')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mon' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'View Classes' }));
    expect(screen.getByText('Routine Class Schedule')).toBeTruthy();
    expect(cards()).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Exam Mode' }));
    expect(screen.getByText('Official Examination Timetable')).toBeTruthy();
    await act(async () => engine.notify());
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('tells a failed fetch from an unpublished timetable', async () => {
    await StorageService.setSemesterPhase('EXAMINATIONS');
    vi.spyOn(schedulesTabServices, 'fetchExamTimetable').mockRejectedValue(new Error('The exam office is closed.'));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await openTab();
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('Could not load the exam timetable'));
    expect(screen.getByRole('alert').textContent).toContain('The exam office is closed.');
    expect(screen.queryByText('No Examination Papers Scheduled Yet')).toBeNull();
    expect(debug).toHaveBeenCalledWith('[SchedulesTab] Error fetching exam timetable: The exam office is closed.');
  });

  it('refreshes in order on a pull and keeps the held timetable when the new fetch fails', async () => {
    await StorageService.setSemesterPhase('EXAMINATIONS');
    const order: string[] = [];
    const fetch = vi.spyOn(schedulesTabServices, 'fetchExamTimetable').mockImplementation(async () => {
      order.push('exams');
      return timetable('CSC 301');
    });
    await openTab();
    await waitFor(() => expect(screen.getAllByTestId('exam-card')).toHaveLength(1));
    order.length = 0;
    engine.refreshSchedule.mockImplementation(async () => void order.push('refresh'));
    const reads = vi.spyOn(DatabaseService, 'getCachedSlotsForDay');
    reads.mockImplementation(async () => {
      order.push('cache');
      return [];
    });
    fetch.mockImplementation(async () => {
      order.push('exams');
      throw new Error('offline');
    });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const scroller = document.querySelector('[data-pull-refresh]') as HTMLElement;
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 600 });
    fireEvent.pointerDown(scroller, { pointerType: 'mouse', button: 0, clientY: 100 });
    for (let y = 100; y <= 300; y += 10) fireEvent.pointerMove(window, { pointerType: 'mouse', clientY: y });
    fireEvent.pointerUp(window, { pointerType: 'mouse', clientY: 300 });
    await waitFor(() => expect(order).toEqual(['refresh', 'cache', 'exams']));
    await waitFor(() => expect(screen.getAllByTestId('exam-card')).toHaveLength(1));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(debug).toHaveBeenCalledWith('[SchedulesTab] Error fetching exam timetable: offline');
  });
});

describe('layout by width', () => {
  it.each([
    [
      700,
      [
        ['1', '3', '5', '7'],
        ['2', '4', '6'],
      ],
    ],
    [699, [['1', '2', '3', '4', '5', '6', '7']]],
  ])('seven cards at %d', async (width, columns) => {
    giveWidth(width);
    await cache(Array.from({ length: 7 }, (_, i) => slot({ id: `s${i}`, courseCode: `${i + 1}`, startTime: `0${i + 1}:00`.slice(-5), endTime: `0${i + 1}:30`.slice(-5) })));
    await openTab();
    const shown = screen.getAllByTestId('class-column').map((col) =>
      within(col)
        .getAllByTestId('class-card')
        .map((c) => c.getAttribute('aria-label')!.split(' ')[0]),
    );
    expect(shown).toEqual(columns);
  });

  it.each([
    [767, null],
    [768, 'Events for 2 March (1)'],
  ])('the events heading at %d', async (width, heading) => {
    giveWidth(width);
    await cache([], [new AcademicEvent({ id: 'e', communityId: C, title: 'Seminar', eventAt: new Date(2026, 2, 2, 14) })]);
    await openTab({ initialSubTab: 'events' });
    expect(screen.queryByRole('heading', { level: 2 })?.textContent ?? null).toBe(heading);
  });
});

describe('events view', () => {
  it('lists the picked date, carry-over events included, marks days and opens guidelines', async () => {
    await cache(
      [],
      [
        new AcademicEvent({ id: 'co', communityId: 'com_other', isCarryover: true, carryoverLevel: '200l', title: 'Carry-over test', eventType: 'TEST', eventAt: new Date(2026, 2, 5, 9) }),
        new AcademicEvent({ id: 'g', communityId: C, title: 'Seminar', instructions: '  Bring a pen.\n', eventAt: new Date(2026, 2, 5, 14) }),
        new AcademicEvent({ id: 'blank', communityId: C, title: 'Quiet', instructions: ' \n ', eventAt: new Date(2026, 2, 5, 16) }),
      ],
    );
    await openTab({ initialSubTab: 'events' });
    expect(screen.getByText('No events scheduled for this day.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '5 March 2026, has events' }));
    expect(screen.getAllByTestId('event-card').map((c) => c.getAttribute('aria-label'))).toEqual(['Carry-over test', 'Seminar', 'Quiet']);
    expect(screen.getByText('200L CARRYOVER')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Show guidelines' })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Show guidelines' }));
    expect(screen.getByText('Bring a pen.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Next month' }));
    expect(screen.getByText('April 2026')).toBeTruthy();
    expect(screen.queryByRole('button', { pressed: true, name: /April/ })).toBeNull();
    expect(screen.getAllByTestId('event-card')).toHaveLength(3);
    expect(actions).toEqual(['calendar_pick', 'guidelines_toggle']);
  });
});
