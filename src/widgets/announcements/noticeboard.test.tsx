// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AnnouncementItem } from '../../models/announcement_models';
import { NoticeboardFeedSection, type NoticeboardServices } from './noticeboard_feed_section';
import { NoticeboardCard } from './noticeboard_card';

afterEach(cleanup);

function announcement(id: string, fields: Partial<{ severity: string; read: boolean; author: string | null; views: number; createdAt: Date }> = {}) {
  return new AnnouncementItem(
    id,
    'com_1',
    `Title ${id}`,
    `Body ${id}`,
    fields.severity ?? 'NORMAL',
    'acc_leader',
    fields.author === undefined ? 'Class Leader' : fields.author,
    'LEADER',
    fields.views ?? 0,
    false,
    true,
    true,
    fields.read ?? false,
    fields.createdAt ?? new Date(),
    null,
  );
}

function fakeServices(rows: AnnouncementItem[], ids: { account?: string; community?: string } = {}) {
  const listeners = new Set<() => void>();
  const state = { rows };
  const services: NoticeboardServices & { emit(): Promise<void> } = {
    accountId: () => ids.account ?? 'acc_1',
    communityId: () => ids.community ?? 'com_1',
    cached: vi.fn(async () => state.rows),
    sync: vi.fn(),
    onChanged(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    markAsRead: vi.fn(),
    sendRead: vi.fn(),
    emit: () => act(async () => listeners.forEach((l) => l())),
  };
  return { services, state };
}

const titles = () => screen.queryAllByRole('heading', { level: 3 }).map((h) => h.textContent);

async function show(services: NoticeboardServices) {
  render(<NoticeboardFeedSection isDark={false} services={services} />);
  await act(async () => {});
}

describe('the noticeboard section', () => {
  it('shows the first three unread in cache order, and a dismissal brings the fourth and tells the server', async () => {
    const { services } = fakeServices(['a', 'b', 'c', 'd', 'e'].map((id) => announcement(id, { read: id === 'b' })));
    await show(services);
    expect(titles()).toEqual(['Title a', 'Title c', 'Title d']);
    fireEvent.click(screen.getAllByRole('button', { name: 'Dismiss announcement' })[0]);
    expect(titles()).toEqual(['Title c', 'Title d', 'Title e']);
    expect(services.markAsRead).toHaveBeenCalledWith('acc_1', 'a');
    expect(services.sendRead).toHaveBeenCalledWith('a');
    expect(services.sync).not.toHaveBeenCalled();
  });

  it('takes no space when every announcement is read', async () => {
    const { services } = fakeServices([announcement('a', { read: true })]);
    await show(services);
    expect(document.querySelector('[data-screen="noticeboard"]')).toBeNull();
  });

  it('an empty cache asks for one sync; its stream event brings the cards; a second empty read asks nothing', async () => {
    const { services, state } = fakeServices([]);
    await show(services);
    expect(services.sync).toHaveBeenCalledTimes(1);
    expect(services.sync).toHaveBeenCalledWith('com_1');
    state.rows = [announcement('a')];
    await services.emit();
    expect(titles()).toEqual(['Title a']);
    state.rows = [];
    await services.emit();
    expect(titles()).toEqual([]);
    expect(services.sync).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['community', { community: '' }],
    ['account', { account: '' }],
  ])('without a stored %s reads nothing and asks no sync', async (_name, ids) => {
    const { services } = fakeServices([announcement('a')], ids);
    await show(services);
    expect(services.cached).not.toHaveBeenCalled();
    expect(services.sync).not.toHaveBeenCalled();
    expect(titles()).toEqual([]);
  });

  it('a dismissal without a stored account only hides the card', async () => {
    const { services } = fakeServices([announcement('a'), announcement('b')]);
    await show(services);
    services.accountId = () => '';
    fireEvent.click(screen.getAllByRole('button', { name: 'Dismiss announcement' })[0]);
    expect(titles()).toEqual(['Title b']);
    expect(services.markAsRead).not.toHaveBeenCalled();
    expect(services.sendRead).not.toHaveBeenCalled();
  });
});

describe('a noticeboard card', () => {
  const now = new Date(Date.UTC(2026, 2, 15, 12));
  const card = (item: AnnouncementItem) => render(<NoticeboardCard announcement={item} isDark={false} onDismiss={() => {}} now={() => now} />).container.querySelector('article')!;

  it.each(['URGENT', 'urgent', 'Urgent'])('"%s" counts as urgent: red tag and border', (severity) => {
    const article = card(announcement('a', { severity: AnnouncementItem.fromJson({ id: 'a', priority: severity }).severity }));
    expect(article.hasAttribute('data-urgent')).toBe(true);
    expect(article.textContent).toContain('🚨 NOTICEBOARD');
  });

  it.each([
    ['an author', 'Class Leader', 'Class Leader • 5m ago'],
    ['an empty author', '', '5m ago'],
    ['no author', null, '5m ago'],
  ])('with %s the footer reads "%s"', (_name, author, text) => {
    const article = card(announcement('a', { author, createdAt: new Date(now.getTime() - 5 * 60_000), views: 1500 }));
    expect(article.textContent).toContain('📢 NOTICEBOARD');
    expect(article.hasAttribute('data-urgent')).toBe(false);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('1.5K views')).toBeTruthy();
  });
});
