import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { DeepLinkDestination, DeepLinkService, DeepLinkTarget as T } from './deep_link_service';
import { NotificationItem } from '../models/notification_models';
import { testPlatform } from '../test/platform';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function collect(service = DeepLinkService.instance) {
  const seen: DeepLinkDestination[] = [];
  const stop = service.onNavigate.listen((d) => seen.push(d));
  return { seen, stop };
}

async function destinationOf(run: (s: DeepLinkService) => void): Promise<[T, string | null] | null> {
  const service = DeepLinkService.instance;
  const { seen, stop } = collect(service);
  run(service);
  await tick();
  stop();
  expect(seen.length).toBeLessThanOrEqual(1);
  return seen.length ? [seen[0].target, seen[0].resourceId] : null;
}

// Every destination and every host failure is written to the debug log; the tests below read it.
let debug: MockInstance<typeof console.debug>;
beforeEach(() => {
  DeepLinkService.resetForTests();
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('DeepLinkService.handleUri', () => {
  it.each<[string, T, string | null]>([
    ['orvix://schedule?sub=events&id=42', T.scheduleEvents, '42'],
    ['orvix://schedule', T.scheduleClasses, null],
    ['orvix://schedule?sub=classes&id=7', T.scheduleClasses, '7'],
    ['orvix://schedule?sub=Events', T.scheduleClasses, null],
    ['orvix://schedule/classes', T.scheduleClasses, null],
    ['orvix://class?id=s1', T.scheduleClasses, 's1'],
    ['orvix://events?id=e9', T.scheduleEvents, 'e9'],
    ['orvix://assignments?id=a1', T.assignments, 'a1'],
    ['orvix://notes?id=abc', T.notes, 'abc'],
    ['orvix://pdf', T.notes, null],
    ['orvix://material/pending', T.notes, null],
    ['orvix://pqs?id=q1', T.pqs, 'q1'],
    ['orvix://question', T.pqs, null],
    ['orvix://notifications?id=n1', T.notifications, null],
    ['orvix://announcements/abc', T.announcement, 'abc'],
    ['orvix://announcements/abc?id=9', T.announcement, '9'],
    ['orvix://announcement', T.announcement, null],
    ['orvix://noticeboard', T.announcement, null],
    ['orvix://x/noticeboard', T.announcement, 'noticeboard'],
    ['orvix://memo?id=m1', T.memo, 'm1'],
    ['orvix://creator/pending', T.creatorPending, null],
    ['orvix://approve?id=1', T.creatorPending, null],
    ['orvix://settings', T.settings, null],
    ['orvix://somewhere-else', T.home, null],
    ['ORVIX://NOTES?id=CaseKept', T.notes, 'CaseKept'],
    ['  orvix://memo?id=m2  ', T.memo, 'm2'],
    ['notes?id=5', T.notes, '5'],
    ['https://orvix.example/notes?id=8', T.notes, '8'],
    ['https://foreign.example/welcome', T.home, null],
    ['   ', T.home, null],
  ])('%s gives %s with id %s', async (link, target, id) => {
    expect(await destinationOf((s) => s.handleUri(link))).toEqual([target, id]);
  });

  it.each(['', 'orvix://bad host/notes', 'https://[::1/notes'])('ignores the empty or unparsable link %j', async (link) => {
    expect(await destinationOf((s) => s.handleUri(link))).toBeNull();
  });
});

describe('DeepLinkService.handlePushPayload', () => {
  it.each<[Record<string, unknown>, T, string | null]>([
    [{ deep_link: 'orvix://memo?id=m1', type: 'class_cancelled' }, T.memo, 'm1'],
    [{ action_link: 'orvix://notes?id=n2', type: 'class_cancelled' }, T.notes, 'n2'],
    [{ deep_link: '', action_link: 'orvix://notes?id=n2', type: 'assignment_due', source_id: 'a3' }, T.assignments, 'a3'],
    [{ type: 'class_cancelled', source_id: 's1' }, T.scheduleClasses, 's1'],
    [{ type: 'SLOT_moved', source_id: 's2' }, T.scheduleClasses, 's2'],
    [{ type: 'event_published', source_id: 'e1' }, T.scheduleEvents, 'e1'],
    [{ type: 'vault_material_updated', source_id: 42 }, T.notes, '42'],
    [{ type: 'pq_added' }, T.pqs, null],
    [{ type: 'noticeboard_post', source_id: 'an1' }, T.announcement, 'an1'],
    [{ type: 'memo_published', source_id: 'm1' }, T.home, null],
    [{ kind: 'assignment_created', source_id: 'a1' }, T.assignments, 'a1'],
    [{ type: '', kind: 'assignment_created' }, T.home, null],
    [{}, T.home, null],
  ])('%j gives %s with id %s', async (data, target, id) => {
    expect(await destinationOf((s) => s.handlePushPayload(data))).toEqual([target, id]);
  });
});

describe('DeepLinkService.handleItem', () => {
  const item = (kind: string, extra: Record<string, unknown> = {}) => NotificationItem.fromJson({ id: 'n1', kind, source_id: 'src9', ...extra });

  it.each<[string, T, string | null]>([
    ['assignment_due', T.assignments, 'src9'],
    ['material_published', T.notes, 'src9'],
    ['pq_uploaded', T.pqs, 'src9'],
    ['class_cancelled', T.scheduleClasses, 'src9'],
    ['event_created', T.scheduleEvents, 'src9'],
    ['announcement_published', T.announcement, 'src9'],
    ['approval_granted', T.creatorPending, null],
    ['rating_received', T.notifications, null],
    ['memo_published', T.notifications, null],
  ])('a %s entry gives %s with id %s', async (kind, target, id) => {
    expect(await destinationOf((s) => s.handleItem(item(kind)))).toEqual([target, id]);
  });

  it('follows the action link before the category', async () => {
    expect(await destinationOf((s) => s.handleItem(item('approval_granted', { deep_link: 'orvix://settings' })))).toEqual([T.settings, null]);
  });
});

describe('DeepLinkService delivery and start-up', () => {
  it('delivers after the announcing call returns, to every listener of the moment', async () => {
    const service = DeepLinkService.instance;
    const a = collect(service);
    const b = collect(service);
    service.handleUri('orvix://settings');
    expect(a.seen).toEqual([]);
    await tick();
    expect(a.seen.map((d) => d.target)).toEqual([T.settings]);
    expect(b.seen.map((d) => d.target)).toEqual([T.settings]);
    expect(debug.mock.calls).toEqual([['DeepLinkService dispatching: DeepLinkDestination(target: DeepLinkTarget.settings, resourceId: null, extras: {})']]);
    const late = collect(service);
    await tick();
    expect(late.seen).toEqual([]);
  });

  it('keeps the latest destination announced before anyone listened for the first listener only', async () => {
    const service = DeepLinkService.instance;
    service.handleUri('orvix://notes?id=1');
    service.handleUri('orvix://memo?id=2');
    await tick();
    const first = collect(service);
    const second = collect(service);
    await tick();
    expect(first.seen.map(String)).toEqual(['DeepLinkDestination(target: DeepLinkTarget.memo, resourceId: 2, extras: {})']);
    expect(second.seen).toEqual([]);
  });

  it('hands the cold-start link to the dashboard that subscribes later', async () => {
    const host = testPlatform().host.respond('getInitialDeepLink', 'orvix://schedule?sub=events&id=42');
    DeepLinkService.instance.initialize();
    await tick();
    const { seen } = collect();
    await tick();
    expect(seen.map((d) => [d.target, d.resourceId])).toEqual([[T.scheduleEvents, '42']]);
    expect(host.callsOf('getInitialDeepLink')).toHaveLength(1);
    expect(debug).toHaveBeenCalledWith('DeepLinkService caught cold-start deep link: orvix://schedule?sub=events&id=42');
  });

  it('initialises once, follows "onDeepLink" and survives a failing host', async () => {
    const host = testPlatform().host.respond('getInitialDeepLink', new Error('no host'));
    const service = DeepLinkService.instance;
    service.initialize();
    service.initialize();
    await tick();
    expect(host.callsOf('getInitialDeepLink')).toHaveLength(1);
    const { seen } = collect(service);
    host.emitDeepLink('orvix://pqs?id=p1');
    host.emitDeepLink('');
    await tick();
    expect(seen.map((d) => [d.target, d.resourceId])).toEqual([[T.pqs, 'p1']]);
    expect(debug).toHaveBeenCalledWith('DeepLinkService: check initial intent error (non-fatal): Error: no host');
    expect(debug).toHaveBeenCalledWith('DeepLinkService received native intent link: orvix://pqs?id=p1');
  });
});
