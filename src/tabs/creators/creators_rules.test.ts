import { beforeEach, describe, expect, it } from 'vitest';
import { AxiosError, AxiosHeaders } from 'axios';
import { StorageService } from '../../services/storage_service';
import { cardWidth, dayStringToNumber, failureText, FAILURE_TEXTS, formatTimeOfDay, gridColumns, hasRoleAccess, mapEventType, resolvedRole, sideMargin, startupRole } from './creators_rules';
import { RestrictedStudentItem, withoutRestricted, withRestricted } from '../../widgets/creators/restricted_student_model';

beforeEach(async () => {
  await StorageService.init();
});

async function signedInAs(roles: string[], flag: boolean) {
  await StorageService.setUserRoles(roles);
  await StorageService.setIsLeader(flag);
}

describe('role resolution and access', () => {
  it.each([
    [['STUDENT'], true, 'leader', null, []],
    [['LEADER'], true, 'leader', 'leader', ['leader']],
    [['LEADER'], false, 'leader', null, []],
    [['SUB_LEADER', 'STUDENT'], true, 'subLeader', 'subLeader', ['subLeader']],
    [['MANAGER'], true, 'manager', 'manager', ['manager']],
    [['MANAGER'], false, 'leader', null, []],
    [['MANAGER', 'LEADER'], true, 'leader', 'leader', ['leader', 'manager']],
  ] as const)('roles %j with the leader flag %s start on %s', async (roles, flag, start, resolved, access) => {
    await signedInAs([...roles], flag);
    expect(startupRole()).toBe(start);
    expect(resolvedRole()).toBe(resolved);
    expect(['leader', 'subLeader', 'manager', 'student'].filter(hasRoleAccess)).toEqual(access);
  });
});

describe('layout rules', () => {
  it.each([
    [900, 4, 216],
    [899.5, 3, (899.5 - 24) / 3],
    [600, 3, 192],
    [599.5, 2, (599.5 - 12) / 2],
    [366, 2, 177],
  ])('a grid %s wide has %s columns of %s', (width, columns, card) => {
    expect(gridColumns(width)).toBe(columns);
    expect(cardWidth(width)).toBeCloseTo(card, 6);
  });

  it('side margins are 48 from a 768-wide screen, else 18', () => {
    expect([767, 767.5, 768, 1024].map(sideMargin)).toEqual([18, 18, 48, 48]);
  });
});

describe('wire encodings', () => {
  it.each([
    ['Mon', 0],
    ['sun', 6],
    ['SAT', 5],
    ['Thursday', 0],
    ['', 0],
  ])('day %j is sent as %s', (day, number) => expect(dayStringToNumber(day)).toBe(number));

  it('times go out as two-digit 24-hour text', () => {
    expect(
      [
        { hour: 9, minute: 5 },
        { hour: 0, minute: 0 },
        { hour: 23, minute: 59 },
      ].map(formatTimeOfDay),
    ).toEqual(['09:05', '00:00', '23:59']);
  });

  it.each([
    ['Exam', 'EXAM'],
    ['TEST', 'TEST'],
    ['Meeting', 'MEETING'],
    ['Deadline', 'DEADLINE'],
    ['Quiz', 'GENERAL'],
    ['', 'GENERAL'],
  ])('event type %j is sent as %s', (label, wire) => expect(mapEventType(label)).toBe(wire));
});

function replyError(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('Request failed', 'ERR_BAD_REQUEST', config, {}, { status, statusText: '', data, headers: {}, config });
}

describe('failure wording', () => {
  it.each([
    ['no reply', new AxiosError('Network Error', 'ERR_NETWORK', { headers: new AxiosHeaders() }), FAILURE_TEXTS.createSlot.offline],
    ['a text detail', replyError(403, { detail: 'Only class leaders can change the timetable.' }), 'Only class leaders can change the timetable.'],
    ['a list detail', replyError(422, { detail: [{ loc: ['body', 'end_time'], msg: 'Value error, end_time must be after start_time' }] }), 'end_time must be after start_time'],
    ['an object detail', replyError(409, { detail: { message: 'Slot clashes with CSC 301' } }), 'Slot clashes with CSC 301'],
    ['a body that is no object', replyError(500, '<html>Bad gateway</html>'), FAILURE_TEXTS.createSlot.reply],
    ['a body without detail', replyError(400, { error: 'x' }), FAILURE_TEXTS.createSlot.reply],
  ])('%s', (_name, error, text) => {
    expect(failureText(error, FAILURE_TEXTS.createSlot)).toBe(text);
  });

  it('live status has its own offline sentence; other failures use the general wording', () => {
    const offline = new AxiosError('timeout', 'ECONNABORTED', { headers: new AxiosHeaders() });
    expect(failureText(offline, FAILURE_TEXTS.liveStatus)).toBe('You are offline. Please check your internet connection and try again.');
    expect(failureText(new TypeError('Cannot read properties of undefined'), FAILURE_TEXTS.deleteSlot)).toBe('Failed to delete slot. Please try again.');
  });
});

describe('restricted students', () => {
  const member = (matricNo: string, extra: Partial<ConstructorParameters<typeof RestrictedStudentItem>[0]> = {}) =>
    new RestrictedStudentItem({ matricNo, fullName: 'Ada Obi', department: 'Computer Science', level: '300L', isVerified: true, isRestricted: true, ...extra });

  it('copyWith keeps the identity and what is not given; null drops a field', () => {
    const at = new Date(2026, 2, 1);
    const row = member('CSC/21/8802', { accountId: 'acc_ada', restrictedAt: at, restrictedBy: 'Leader', restrictionReason: 'Spam' });
    expect(row.copyWith()).toEqual(row);
    const changed = row.copyWith({ isRestricted: true, restrictionReason: 'Copyright' });
    expect([changed.accountId, changed.restrictedAt, changed.restrictedBy, changed.restrictionReason]).toEqual(['acc_ada', at, 'Leader', 'Copyright']);
    const restored = row.copyWith({ isRestricted: false, restrictionReason: null, restrictedAt: null });
    expect([restored.isRestricted, restored.restrictionReason, restored.restrictedAt, restored.restrictedBy]).toEqual([false, null, null, 'Leader']);
  });

  it('a restriction replaces the row of the same matric number in any case, else goes on top', () => {
    const list = [member('CSC/21/8802'), member('SEN/22/1045')];
    const lower = member('csc/21/8802', { restrictionReason: 'Spam' });
    expect(withRestricted(list, lower).map((r) => r.matricNo)).toEqual(['csc/21/8802', 'SEN/22/1045']);
    expect(withRestricted(list, member('MTS/20/5501')).map((r) => r.matricNo)).toEqual(['MTS/20/5501', 'CSC/21/8802', 'SEN/22/1045']);
  });

  it('a restoration removes every row of that member; an unlisted one keeps the list', () => {
    const list = [member('CSC/21/8802'), member('csc/21/8802'), member('SEN/22/1045')];
    expect(withoutRestricted(list, member('Csc/21/8802')).map((r) => r.matricNo)).toEqual(['SEN/22/1045']);
    expect(withoutRestricted(list, member('XYZ/00/0001'))).toEqual(list);
  });
});
