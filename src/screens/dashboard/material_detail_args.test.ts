import { describe, expect, it } from 'vitest';
import { MaterialKind, VaultMaterial, type VaultMaterialFields } from '../../models/vault_material_model';
import { deadlineCountdown, formatDayText, formatTimeText, materialDetailArgs } from './material_detail_args';

const now = new Date(2025, 2, 5, 10, 0, 0);
const minutes = (n: number) => new Date(now.getTime() + n * 60_000);

describe('the due texts of a material opened by a link', () => {
  it.each([
    [minutes(23 * 60 + 59), '23h left'],
    [minutes(24 * 60), '1d left'],
    [minutes(3 * 24 * 60 - 1), '2d left'],
    [minutes(59), '0h left'],
    [minutes(0), '0h left'],
    [minutes(-1), 'Ended'],
  ])('due %s reads "%s"', (due, text) => {
    expect(deadlineCountdown(due, now)).toBe(text);
  });

  it.each([
    [new Date(2025, 2, 5, 0, 5), '12:05 AM'],
    [new Date(2025, 2, 5, 12, 30), '12:30 PM'],
    [new Date(2025, 2, 5, 13, 7), '1:07 PM'],
    [new Date(2025, 2, 5, 11, 59), '11:59 AM'],
  ])('%s reads %s', (date, text) => {
    expect(formatTimeText(date)).toBe(text);
  });

  it('writes the day without leading zeros', () => {
    expect(formatDayText(new Date(2025, 2, 5, 9))).toBe('5/3/2025');
  });
});

describe('materialDetailArgs', () => {
  const material = (fields: Partial<VaultMaterialFields>) => new VaultMaterial({ id: 'm1', accountId: 'acc', materialKind: MaterialKind.assignment, courseCode: 'CSC 305', title: 'Lab', ...fields });

  it('gives an assignment its instructions, deadline and a Close button in place of "Save Offline"', () => {
    const args = materialDetailArgs(material({ contextMessage: 'Submit by Friday', dueDate: minutes(-1), lecturerName: 'Dr. A', isPinned: true, averageRating: 4.5 }), true, now);
    expect(args).toMatchObject({
      courseCode: 'CSC 305',
      description: 'Submit by Friday',
      telemetryFeature: 'vault_assignments',
      type: 'instruction',
      isDark: true,
      isPinned: true,
      rating: 4.5,
      deadlineStatus: 'Ended',
      isEnded: true,
      dayText: '5/3/2025',
      timeText: '9:59 AM',
      lecturer: 'Dr. A',
      primaryActionLabel: 'Close',
    });
  });

  it.each([
    [MaterialKind.note, 'vault_notes'],
    [MaterialKind.pdf, 'vault_handouts'],
    [MaterialKind.pastQuestion, 'vault_pqs'],
  ])('a %s without message or due date: context message, no deadline, feature %s', (kind, feature) => {
    const args = materialDetailArgs(material({ materialKind: kind, contextMessage: null, dueDate: null }), false, now);
    expect(args).toMatchObject({ type: 'contextMessage', telemetryFeature: feature, description: 'No additional instructions provided.', isEnded: false });
    expect(args.deadlineStatus ?? args.dayText ?? args.timeText).toBeUndefined();
  });

  it('passes an empty message on as it is', () => {
    expect(materialDetailArgs(material({ contextMessage: '' }), false, now).description).toBe('');
  });
});
