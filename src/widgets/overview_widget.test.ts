import { describe, expect, it } from 'vitest';
import { MaterialKind, VaultMaterial, type VaultMaterialFields } from '../models/vault_material_model';
import { AcademicEvent } from '../models/schedule_models';
import { decorationColor, resolveOverviewItems, welcomeTitle } from './overview_widget';

// Local times, so the cases hold in any zone.
const now = new Date(2026, 2, 2, 10, 0);
const at = (dayOffset: number, hour: number, minute = 0) => new Date(2026, 2, 2 + dayOffset, hour, minute);

function event(eventType: string, when: Date | null, fields: Partial<ConstructorParameters<typeof AcademicEvent>[0]> = {}) {
  return new AcademicEvent({ id: `${eventType}-${when?.toISOString()}`, eventType, title: 'Class rep meeting', eventAt: when, ...fields } as ConstructorParameters<typeof AcademicEvent>[0]);
}

function assignment(fields: Partial<VaultMaterialFields>) {
  return new VaultMaterial({ id: 'a', accountId: 'acc', title: 'Lab', materialKind: MaterialKind.assignment, status: 'APPROVED', ...fields });
}

async function resolve(options: { name?: string | null; assignments?: VaultMaterial[]; events?: AcademicEvent[]; failEvents?: boolean; failAssignments?: boolean }) {
  return resolveOverviewItems({
    userName: options.name ?? null,
    now,
    assignments: async () => {
      if (options.failAssignments) throw new Error('no database');
      return options.assignments ?? [];
    },
    events: async () => {
      if (options.failEvents) throw new Error('no database');
      return options.events ?? [];
    },
  });
}

describe('the welcome title', () => {
  it.each([
    [null, 'Welcome back! 👋'],
    ['   ', 'Welcome back! 👋'],
    ['Ada', 'Welcome back, Ada! 👋'],
    ['  Ada   Lovelace Byron ', 'Welcome back, Ada! 👋'],
  ])('%j gives %s', (name, title) => {
    expect(welcomeTitle(name)).toBe(title);
  });
});

describe('the carousel items', () => {
  it('with nothing due shows exactly the welcome and the streak', async () => {
    expect((await resolve({ name: 'Ada' })).map((item) => item.kind)).toEqual(['welcome', 'streak']);
  });

  it.each([
    ['approved, due tomorrow', { dueDate: at(1, 9) }, true],
    ['approved in lower case', { status: 'approved', dueDate: at(1, 9) }, false],
    ['pending', { status: 'PENDING', dueDate: at(1, 9) }, false],
    ['due a minute ago', { dueDate: new Date(now.getTime() - 60_000) }, false],
    ['no due date, made six days ago', { dueDate: null, createdAt: at(-6, 10) }, true],
    ['no due date, made eight days ago', { dueDate: null, createdAt: at(-8, 10) }, false],
  ])('an assignment %s gives a reminder: %s', async (_name, fields, shown) => {
    const kinds = (await resolve({ assignments: [assignment(fields)] })).map((item) => item.kind);
    expect(kinds.includes('assignment')).toBe(shown);
  });

  it.each([
    ['a test today and tomorrow', [event('TEST', at(0, 9)), event('TEST', at(1, 9))], 'Your test is today 📝'],
    ['a test tomorrow alone', [event('TEST', at(1, 9))], 'Your test is tomorrow 📝'],
    ['a test at midnight starting tomorrow', [event('TEST', at(1, 0))], 'Your test is tomorrow 📝'],
    ['a test at midnight starting today', [event('test', at(0, 0))], 'Your test is today 📝'],
    ['an exam in lower case', [event('exam', at(0, 14))], 'Your exam is today \u270D\uFE0F'],
    ['a test the day after tomorrow', [event('TEST', at(2, 9))], null],
    ['a test yesterday', [event('TEST', at(-1, 23, 59))], null],
    ['an unknown kind', [event('LECTURE', at(0, 9))], null],
  ])('%s', async (_name, events, title) => {
    const items = await resolve({ events });
    const prompt = items.find((item) => item.kind === 'test' || item.kind === 'exam');
    expect(prompt?.title ?? null).toBe(title);
  });

  it('shows the first of two meetings today, with its trimmed venue, and no " at " for a blank venue', async () => {
    const two = await resolve({ events: [event('MEETING', at(0, 11), { title: 'Rep meeting', venue: '  Hall B ' }), event('MEETING', at(0, 15), { title: 'Later' })] });
    expect(two.find((item) => item.kind === 'event')).toMatchObject({ title: 'You have an event today 📅', subtitle: 'Rep meeting is holding today at Hall B' });
    const blank = await resolve({ events: [event('CAMPUS_EVENT', at(1, 11), { title: 'Fair', venue: '   ' })] });
    expect(blank.find((item) => item.kind === 'event')?.subtitle).toBe('Fair is holding tomorrow');
  });

  it('an event without an event time counts by its due time, then its creation time', async () => {
    const byDue = await resolve({ events: [event('DEADLINE', null, { dueAt: at(1, 8) })] });
    expect(byDue.find((item) => item.kind === 'event')?.title).toBe('You have an event tomorrow 📅');
    const byCreation = await resolve({ events: [event('GENERAL', null, { createdAt: at(0, 8) })] });
    expect(byCreation.find((item) => item.kind === 'event')?.title).toBe('You have an event today 📅');
  });

  it('orders every kind once: welcome, assignment, test, exam, event, streak', async () => {
    const items = await resolve({
      name: 'Ada',
      assignments: [assignment({ dueDate: at(3, 9) }), assignment({ id: 'b', dueDate: at(4, 9) })],
      events: [event('MEETING', at(0, 8)), event('EXAM', at(1, 9)), event('TEST', at(0, 12)), event('EXAM', at(1, 10))],
    });
    expect(items.map((item) => item.kind)).toEqual(['welcome', 'assignment', 'test', 'exam', 'event', 'streak']);
  });

  it('drops only the items whose reading failed', async () => {
    const items = await resolve({ failAssignments: true, failEvents: true, name: 'Ada' });
    expect(items.map((item) => item.kind)).toEqual(['welcome', 'streak']);
    const withEvents = await resolve({ failAssignments: true, events: [event('TEST', at(0, 12))] });
    expect(withEvents.map((item) => item.kind)).toEqual(['welcome', 'test', 'streak']);
  });

  it('tints an unknown kind like the welcome', () => {
    expect(decorationColor('other')).toBe(decorationColor('welcome'));
    expect(new Set(['welcome', 'assignment', 'test', 'exam', 'event', 'streak'].map(decorationColor)).size).toBe(6);
  });
});
