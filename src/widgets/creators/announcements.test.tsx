// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AnnouncementItem } from '../../models/announcement_models';
import { StorageService } from '../../services/storage_service';
import { AnnouncementCreatorForm } from './announcement_creator_form';
import { PostedAnnouncementsView } from './posted_announcements_view';

const toastText = () => document.querySelector('[data-toast]')?.textContent ?? document.getElementById('orvix-overlay')?.textContent ?? '';

function item(id: string, fields: Partial<{ severity: string; views: number; createdAt: Date; title: string }> = {}) {
  return new AnnouncementItem(id, 'com_a', fields.title ?? `Title ${id}`, `Body ${id}`, fields.severity ?? 'NORMAL', 'acc_l', 'Leader', 'LEADER', fields.views ?? 0, false, true, true, false, fields.createdAt ?? new Date(), null);
}

beforeEach(async () => {
  await StorageService.init();
  await StorageService.setCommunityId('com_a');
});

afterEach(async () => {
  await waitFor(() => expect(document.querySelectorAll('#orvix-overlay [data-sheet-id]').length).toBe(0), { timeout: 5000 });
  cleanup();
  document.getElementById('orvix-overlay')?.remove();
});

function fakeApi() {
  return {
    publishAnnouncement: vi.fn(async (args: { title: string; body: string; priority: string; showOnNoticeboard: boolean; idempotencyKey?: string }) => item('new', { title: args.title, severity: args.priority })),
  };
}

const type = (label: RegExp, text: string) => fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const broadcast = async () => {
  fireEvent.click(screen.getByRole('button', { name: /Broadcast Alert/ }));
  await act(async () => {});
};

describe('the broadcaster form', () => {
  it.each([
    ['a headline of spaces, empty details', '   ', '', 'Please enter an announcement headline'],
    ['a headline, empty details', 'Hello', '  ', 'Please enter the announcement body details'],
  ])('%s: warns and sends nothing', async (_name, title, body, warning) => {
    const api = fakeApi();
    render(<AnnouncementCreatorForm isDark={false} api={api as never} />);
    type(/HEADLINE/, title);
    type(/DETAILS/, body);
    await broadcast();
    expect(toastText()).toContain(warning);
    expect(api.publishAnnouncement).not.toHaveBeenCalled();
  });

  it('without a community warns "No active community context found"', async () => {
    await StorageService.setCommunityId('');
    const api = fakeApi();
    render(<AnnouncementCreatorForm isDark={false} api={api as never} />);
    type(/HEADLINE/, 'T');
    type(/DETAILS/, 'B');
    await broadcast();
    expect(toastText()).toContain('No active community context found');
    expect(api.publishAnnouncement).not.toHaveBeenCalled();
  });

  it('the preset sends URGENT push-only, then the form is fresh again', async () => {
    const api = fakeApi();
    const onPublished = vi.fn();
    render(<AnnouncementCreatorForm isDark={false} api={api as never} onPublished={onPublished} />);
    fireEvent.click(screen.getByRole('button', { name: /Impromptu Test/ }));
    await broadcast();
    expect(api.publishAnnouncement).toHaveBeenCalledWith({
      body: 'Attention students: An impromptu test will be held shortly. Please ensure you are in the lecture venue with your writing materials and student ID.',
      communityId: 'com_a',
      priority: 'URGENT',
      showOnNoticeboard: false,
      title: '🚨 Impromptu Test Alert',
    });
    expect(toastText()).toContain('Push alert broadcasted to students');
    expect(onPublished).toHaveBeenCalledTimes(1);
    expect((screen.getByLabelText(/HEADLINE/) as HTMLInputElement).value).toBe('');
    expect(screen.getByRole('radio', { name: /Noticeboard/ }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: 'Normal' }).getAttribute('aria-checked')).toBe('true');
  });

  it('a failure keeps everything; an unchanged retry sends the same announcement, which the client keys alike', async () => {
    const api = fakeApi();
    api.publishAnnouncement.mockRejectedValueOnce('No internet connection. Please check your network and try again.').mockRejectedValueOnce('Server is temporarily unavailable. Please try again shortly.');
    render(<AnnouncementCreatorForm isDark={false} api={api as never} />);
    type(/HEADLINE/, '  Lab moved  ');
    type(/DETAILS/, 'Friday');
    fireEvent.click(screen.getByRole('radio', { name: '🚨 Urgent' }));
    await broadcast();
    expect(toastText()).toContain('No internet connection');
    expect((screen.getByLabelText(/HEADLINE/) as HTMLInputElement).value).toBe('  Lab moved  ');
    expect(screen.getByRole('radio', { name: '🚨 Urgent' }).getAttribute('aria-checked')).toBe('true');
    expect((screen.getByRole('button', { name: /Broadcast Alert/ }) as HTMLButtonElement).disabled).toBe(false);
    // Only the surrounding spaces changed: the same announcement, so the same action key.
    type(/HEADLINE/, 'Lab moved');
    await broadcast();
    type(/DETAILS/, 'Friday at 10');
    await broadcast();
    const sent = api.publishAnnouncement.mock.calls.map(([args]) => args);
    expect(sent[1]).toEqual(sent[0]);
    expect(sent[2]).toEqual({ ...sent[0], body: 'Friday at 10' });
    expect(sent.every((args) => args.idempotencyKey === undefined)).toBe(true);
    expect(toastText()).toContain('Announcement posted to Noticeboard & push alert sent');
  });

  it('the selected "Normal" chip stays selected when tapped again', () => {
    render(<AnnouncementCreatorForm isDark={false} api={fakeApi() as never} />);
    fireEvent.click(screen.getByRole('radio', { name: 'Normal' }));
    expect(screen.getByRole('radio', { name: 'Normal' }).getAttribute('aria-checked')).toBe('true');
  });
});

function listApi(list: AnnouncementItem[] | string) {
  return {
    fetchCreatorAnnouncements: vi.fn(async () => {
      if (typeof list === 'string') throw list;
      return list;
    }),
    updateAnnouncement: vi.fn(async (args: { announcementId: string; title: string; body: string; priority: string }) => item(args.announcementId, { title: args.title, severity: args.priority })),
    deleteAnnouncement: vi.fn(async () => {}),
  };
}

const now = new Date(Date.UTC(2026, 2, 15, 12));
const ago = (ms: number) => new Date(now.getTime() - ms);
const show = async (api: ReturnType<typeof listApi>) => {
  render(<PostedAnnouncementsView isDark={false} api={api as never} now={() => now} />);
  await act(async () => {});
};
const cards = () => screen.queryAllByRole('article');

async function menu(title: string, entry: 'Edit' | 'Delete') {
  fireEvent.click(screen.getByRole('button', { name: `Actions for ${title}` }));
  fireEvent.click(await screen.findByRole('menuitem', { name: entry }));
  await act(async () => {});
}

describe('the posted announcements list', () => {
  it('shows the loading blocks until the list answers', async () => {
    let answer = (_: AnnouncementItem[]) => {};
    const api = listApi([]);
    api.fetchCreatorAnnouncements.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    render(<PostedAnnouncementsView isDark={false} api={api as never} />);
    expect(screen.getAllByTestId('announcements-loading').length).toBeGreaterThan(0);
    await act(async () => answer([]));
    expect(screen.getByText('No announcements posted yet')).toBeTruthy();
  });

  it('an error card whose "Try Again" loads again', async () => {
    const api = listApi('Only class leaders can post announcements.');
    await show(api);
    expect(screen.getByTestId('announcements-error').textContent).toContain('Only class leaders can post announcements.');
    api.fetchCreatorAnnouncements.mockResolvedValueOnce([item('a')]);
    fireEvent.click(screen.getByRole('button', { name: /Try Again/ }));
    await act(async () => {});
    expect(cards()).toHaveLength(1);
  });

  it('without a community shows "No active community context found" and asks nothing', async () => {
    await StorageService.setCommunityId('');
    const api = listApi([]);
    await show(api);
    expect(screen.getByTestId('announcements-error').textContent).toContain('No active community context found');
    expect(api.fetchCreatorAnnouncements).not.toHaveBeenCalled();
  });

  it.each([
    [30_000, 'Just now'],
    [-120_000, 'Just now'],
    [59 * 60_000 + 59_000, '59m ago'],
    [90 * 60_000, '1h ago'],
    [23 * 3_600_000 + 59 * 60_000, '23h ago'],
    [6 * 86_400_000 + 23 * 3_600_000, '6d ago'],
    [7 * 86_400_000, '8/3/2026'],
  ])('a card made %i ms ago reads "%s"', async (ms, text) => {
    await show(listApi([item('a', { createdAt: ago(ms), views: 1500 })]));
    expect(within(cards()[0]).getByText(text)).toBeTruthy();
    expect(within(cards()[0]).getByText('1.5K views')).toBeTruthy();
  });

  it('deleting the last card after the confirmation shows the empty card', async () => {
    const api = listApi([item('a', { title: 'Lab' })]);
    await show(api);
    await menu('Lab', 'Delete');
    const dialog = await screen.findByRole('dialog', { name: 'Delete Announcement' });
    expect(dialog.textContent).toContain('Are you sure you want to remove "Lab"? It will no longer display on the Noticeboard or trigger notifications.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(api.deleteAnnouncement).toHaveBeenCalledWith('a'));
    await act(async () => {});
    expect(screen.getByText('No announcements posted yet')).toBeTruthy();
    expect(toastText()).toContain('Announcement deleted successfully');
  });

  it('a blank edit is refused without a request; a priority-only edit turns the card urgent', async () => {
    const api = listApi([item('a', { title: 'Lab' })]);
    await show(api);
    await menu('Lab', 'Edit');
    const sheet = await screen.findByRole('dialog', { name: 'Edit Announcement' });
    const title = within(sheet).getByLabelText('TITLE');
    fireEvent.change(title, { target: { value: '   ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save Changes' }));
    expect(toastText()).toContain('Title and body cannot be empty');
    expect(api.updateAnnouncement).not.toHaveBeenCalled();
    fireEvent.change(title, { target: { value: 'Lab' } });
    fireEvent.click(within(sheet).getByRole('radio', { name: '🚨 Urgent' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save Changes' }));
    await act(async () => {});
    expect(api.updateAnnouncement).toHaveBeenCalledWith(expect.objectContaining({ announcementId: 'a', title: 'Lab', body: 'Body a', priority: 'URGENT' }));
    expect(cards()[0].hasAttribute('data-urgent')).toBe(true);
    expect(within(cards()[0]).getByText('🚨 URGENT')).toBeTruthy();
    expect(toastText()).toContain('Announcement updated successfully');
  });

  it('a refresh after a failure shows the list', async () => {
    const api = listApi('No internet connection. Please check your network and try again.');
    await show(api);
    api.fetchCreatorAnnouncements.mockResolvedValueOnce([item('a'), item('b')]);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh live list' }));
    await act(async () => {});
    expect(cards()).toHaveLength(2);
  });
});
