import { describe, expect, it } from 'vitest';
import { dashboardAddress, readDashboardAddress } from './dashboard_address';

describe('the dashboard address', () => {
  it.each([
    ['', { key: 'home' }, '/dashboard'],
    ['?tab=schedule', { key: 'schedule' }, '/dashboard?tab=schedule'],
    ['?tab=settings', { key: 'settings' }, '/dashboard?tab=settings'],
    ['?tab=creators&tool=approveMaterials&sub=students', { key: 'creators', tool: 'approveMaterials', sub: 'students' }, '/dashboard?tab=creators&tool=approveMaterials&sub=students'],
    ['?view=notes&course=CSC%20301', { key: 'notes', course: 'CSC 301' }, '/dashboard?view=notes&course=CSC+301'],
    ['?view=pqs', { key: 'pqs' }, '/dashboard?view=pqs'],
    // Unknown or contradictory keys read as home.
    ['?tab=home', { key: 'home' }, '/dashboard'],
    ['?tab=inbox', { key: 'home' }, '/dashboard'],
    ['?view=videos', { key: 'home' }, '/dashboard'],
    ['?tab=settings&view=notes', { key: 'home' }, '/dashboard'],
    ['?TAB=settings', { key: 'home' }, '/dashboard'],
    // Keys that belong to another place are dropped when the address is written again.
    ['?tab=settings&course=x&tool=y', { key: 'settings' }, '/dashboard?tab=settings'],
    ['?view=assignments&course=', { key: 'assignments' }, '/dashboard?view=assignments'],
  ])('"%s" reads as %o and is written %s', (search, place, written) => {
    const read = readDashboardAddress(search);
    expect(read).toEqual(place);
    expect(dashboardAddress(read)).toBe(written);
  });
});
