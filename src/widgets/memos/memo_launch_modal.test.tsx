// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { DatabaseService } from '../../services/database_service';
import { StorageService } from '../../services/storage_service';
import { TelemetryService } from '../../services/telemetry_service';
import { ApiClient } from '../../services/api_client';
import { Environment } from '../../services/environment';
import { MemoItem } from '../../models/memo_models';
import { testPlatform } from '../../test/platform';
import { memoCheckAndShow, MemoLaunchModal, resetMemoLaunchForTests } from './memo_launch_modal';
import { memoSummaryLine } from './memo_text';
import { MemoImagePreviewScreen, panelAfterSwipe } from '../../screens/memo_image_preview_screen';

const ACCOUNT = 'acc_a';
const COMMUNITY = 'com_a';
const API = 'https://api.orvix.test';

function memoJson(id: string, fields: Record<string, unknown> = {}) {
  const now = Date.now();
  return {
    id,
    community_id: COMMUNITY,
    university_id: 'uni',
    title: `Memo ${id}`,
    summary: `Summary ${id}`,
    body: `Body ${id}`,
    image_url: null,
    display_priority: 1,
    starts_at: new Date(now - 60_000).toISOString(),
    expires_at: new Date(now + 86_400_000).toISOString(),
    created_at: new Date(now - 60_000).toISOString(),
    ...fields,
  };
}

// A closed dialog plays its way out before it leaves the page; only open ones count.
const dialogs = () => document.querySelectorAll('[data-state="open"] [data-screen="memo-dialog"]');
const shownTitle = () => document.querySelector('[data-state="open"] [data-screen="memo-dialog"] h2')?.textContent ?? null;

async function closeDialog() {
  const open = document.querySelector('[data-state="open"] [data-screen="memo-dialog"]') as HTMLElement;
  fireEvent.click(within(open).getByRole('button', { name: 'Close memo' }));
  await act(async () => {});
}

let posts: string[];

beforeEach(async () => {
  Environment.setForTests({ API_BASE_URL: API });
  await StorageService.init();
  await StorageService.setAccountId(ACCOUNT);
  await StorageService.setCommunityId(COMMUNITY);
  await StorageService.setAccessToken('tok_secret');
  await DatabaseService.init();
  posts = [];
  vi.spyOn(ApiClient.instance.http, 'post').mockImplementation(async (url: string) => {
    posts.push(url);
    return { status: 200, data: {} } as never;
  });
});

afterEach(async () => {
  vi.useRealTimers();
  // Dialogs closed by a test finish their way out before the page goes.
  await waitFor(() => expect(document.getElementById('orvix-overlay')?.childElementCount ?? 0).toBe(0), { timeout: 5000 });
  cleanup();
  resetMemoLaunchForTests();
  TelemetryService.resetForTests();
  vi.useRealTimers();
});

describe('choosing a memo', () => {
  it('shows the first allowed memo once, counting its impression, its queued view and one view request', async () => {
    await DatabaseService.saveActiveMemos(ACCOUNT, [memoJson('m1', { display_priority: 2 }), memoJson('m2')], COMMUNITY);
    const done = memoCheckAndShow(document, false);
    await waitFor(() => expect(shownTitle()).toBe('Memo m1'));
    expect(posts).toEqual(['/api/memos/m1/view']);
    expect(await DatabaseService.getPendingMemoViews(ACCOUNT)).toEqual(['m1']);
    expect(await DatabaseService.shouldShowMemo(ACCOUNT, 'm1')).toBe(false);
    await closeDialog();
    await done;
    expect(dialogs()).toHaveLength(0);
  });

  it('skips a memo shown 7,199 s ago for the next one, and shows it again at 7,200 s', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Midday in West Africa Time, so the two hours stay within one day there.
    const start = new Date('2026-03-10T11:00:00Z');
    vi.setSystemTime(start);
    await DatabaseService.saveActiveMemos(ACCOUNT, [memoJson('m1', { display_priority: 2 }), memoJson('m2')], COMMUNITY);
    await DatabaseService.recordMemoImpression(ACCOUNT, 'm1');
    for (const [seconds, expected] of [
      [7_199, 'Memo m2'],
      [7_200, 'Memo m1'],
    ] as const) {
      vi.setSystemTime(start.getTime() + seconds * 1000);
      const done = memoCheckAndShow(document, false);
      await waitFor(() => expect(shownTitle()).toBe(expected));
      await closeDialog();
      await done;
    }
  });

  it.each([
    [
      'four showings today',
      async () => {
        for (let i = 0; i < 4; i++) await DatabaseService.recordMemoImpression(ACCOUNT, 'm1');
        await DatabaseService.saveActiveMemos(ACCOUNT, [memoJson('m1')], COMMUNITY);
      },
    ],
    [
      'an expired memo',
      async () => {
        await DatabaseService.saveActiveMemos(ACCOUNT, [memoJson('m1', { expires_at: new Date(Date.now() - 1000).toISOString() })], COMMUNITY);
      },
    ],
    [
      'no stored community',
      async () => {
        await DatabaseService.saveActiveMemos(ACCOUNT, [memoJson('m1')], COMMUNITY);
        await StorageService.setCommunityId('');
      },
    ],
  ])('shows nothing with %s', async (_name, arrange) => {
    await arrange();
    await memoCheckAndShow(document, false);
    expect(dialogs()).toHaveLength(0);
    expect(posts).toEqual([]);
  });

  it('two calls before either dialog is up show one dialog, and nothing more after it closes', async () => {
    await DatabaseService.saveActiveMemos(ACCOUNT, [memoJson('m1', { display_priority: 2 }), memoJson('m2')], COMMUNITY);
    const first = memoCheckAndShow(document, false);
    const second = memoCheckAndShow(document, false);
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    await second;
    await closeDialog();
    await first;
    expect(dialogs()).toHaveLength(0);
    expect(posts).toEqual(['/api/memos/m1/view']);
  });

  it('a call that came while a selection found nothing runs one check after it', async () => {
    const read = vi.spyOn(DatabaseService, 'getCachedActiveMemos');
    let release = () => {};
    read.mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve([]))));
    await DatabaseService.saveActiveMemos(ACCOUNT, [memoJson('m1')], COMMUNITY);
    const first = memoCheckAndShow(document, false);
    await memoCheckAndShow(document, false);
    release();
    await waitFor(() => expect(shownTitle()).toBe('Memo m1'));
    await closeDialog();
    await first;
    expect(read).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['closed within 2 s records no time', 1_900, []],
    ['closed after 3 s records one view_memo', 3_000, [{ feature: 'memos', action: 'view_memo', count: 1, dwell_seconds: 3 }]],
  ])('telemetry: %s', async (_name, ms, records) => {
    await DatabaseService.saveActiveMemos(ACCOUNT, [memoJson('m1')], COMMUNITY);
    vi.useFakeTimers({ toFake: ['performance'] });
    const done = memoCheckAndShow(document, false);
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    vi.advanceTimersByTime(ms);
    await closeDialog();
    await done;
    const text = testPlatform().preferences.get('pending_telemetry_batch_json');
    const stored = typeof text === 'string' ? (JSON.parse(text) as unknown[]) : [];
    expect(stored).toEqual(records);
  });
});

describe('the memo picture', () => {
  const memo = (fields: Record<string, unknown>, localPath: string | null = null) => {
    const item = MemoItem.fromJson(memoJson('m1', fields));
    return localPath ? MemoItem.fromMap({ ...item.toMap(ACCOUNT), local_image_path: localPath }) : item;
  };
  const modal = (item: MemoItem) => render(<MemoLaunchModal memo={item} isDark={false} onClose={() => {}} onOpenPreview={() => {}} />);

  it('a kept file is shown from the device without a request', async () => {
    const files = testPlatform().files;
    const path = `${files.directories.applicationSupport}/memo_m1.jpg`;
    await files.createDirectory(files.directories.applicationSupport);
    await files.writeFile(path, new Uint8Array([1, 2, 3]));
    const get = vi.spyOn(ApiClient.instance.http, 'get');
    modal(memo({ image_url: '/api/memos/m1/picture' }, path));
    await waitFor(() => expect(document.querySelector('img[data-memo-picture="own"]')).not.toBeNull());
    expect(get).not.toHaveBeenCalled();
  });

  it('with its file deleted, the API picture is fetched with the token in the header only', async () => {
    const get = vi.spyOn(ApiClient.instance.http, 'get').mockResolvedValue({ status: 200, data: new Blob([new Uint8Array([1, 2])], { type: 'image/png' }) } as never);
    modal(memo({ image_url: '/api/memos/m1/picture' }, '/applicationSupport/gone.jpg'));
    await waitFor(() => expect(document.querySelector('img[data-memo-picture="own"]')).not.toBeNull());
    const [url] = get.mock.calls[0];
    expect(url).toBe(`${API}/api/memos/m1/picture`);
    expect(url).not.toContain('tok_secret');
    expect(ApiClient.instance.authorizationFor(url)).toBe('Bearer tok_secret');
    expect((document.querySelector('img') as HTMLImageElement).src.startsWith('blob:')).toBe(true);
  });

  it('a kept file still empty (the sync is writing it) is not shown: the API picture is fetched', async () => {
    const files = testPlatform().files;
    const path = `${files.directories.applicationSupport}/memo_m1.jpg`;
    await files.createDirectory(files.directories.applicationSupport);
    await files.writeFile(path, new Uint8Array(0));
    const get = vi.spyOn(ApiClient.instance.http, 'get').mockResolvedValue({ status: 200, data: new Blob([new Uint8Array([1, 2])], { type: 'image/png' }) } as never);
    modal(memo({ image_url: '/api/memos/m1/picture' }, path));
    await waitFor(() => expect(document.querySelector('img[data-memo-picture="own"]')).not.toBeNull());
    expect(get.mock.calls.map(([url]) => url)).toEqual([`${API}/api/memos/m1/picture`]);
  });

  it('a foreign picture is a plain image without credentials or referrer, and nothing is fetched', async () => {
    const get = vi.spyOn(ApiClient.instance.http, 'get');
    modal(memo({ image_url: 'https://cdn.elsewhere.test/m1.png' }));
    const img = await waitFor(() => {
      const found = document.querySelector<HTMLImageElement>('img[data-memo-picture="foreign"]');
      expect(found).not.toBeNull();
      return found!;
    });
    expect(img.getAttribute('src')).toBe('https://cdn.elsewhere.test/m1.png');
    expect(img.getAttribute('crossorigin')).toBe('anonymous');
    expect(img.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(get).not.toHaveBeenCalled();
  });

  it.each([
    ['no picture', { image_url: null }, 'megaphone'],
    ['a failed fetch', { image_url: '/api/memos/m1/picture' }, 'failed'],
  ])('with %s the dialog shows its placeholder', async (_name, fields, placeholder) => {
    vi.spyOn(ApiClient.instance.http, 'get').mockRejectedValue(new Error('offline'));
    modal(memo(fields));
    await waitFor(() => expect(document.querySelector(`[data-memo-placeholder="${placeholder}"]`)).not.toBeNull());
  });
});

describe('memo texts', () => {
  it.each([
    ['a summary', 'S', 'B', 'S'],
    ['an empty summary', '', 'B', ''],
    ['no summary', null, 'B', 'B'],
    ['neither', null, null, ''],
  ])('with %s the summary line follows it', (_name, summary, body, line) => {
    expect(memoSummaryLine(MemoItem.fromJson(memoJson('m1', { summary, body })))).toBe(line);
  });

  it('a memo without summary and body shows no text box in the dialog and no "Read More ⌃" in the preview', () => {
    const item = MemoItem.fromJson(memoJson('m1', { summary: null, body: null }));
    const { container } = render(<MemoLaunchModal memo={item} isDark={false} onClose={() => {}} onOpenPreview={() => {}} />);
    expect(container.querySelector('[data-screen="memo-dialog"] [tabindex="0"]')).toBeNull();
    cleanup();
    render(<MemoImagePreviewScreen memo={item} onClose={() => {}} />);
    expect(screen.queryByText('Read More ⌃')).toBeNull();
  });

  it.each([
    ['equal to its body', 'Same text', 'Same text', false],
    ['different from its body', 'Short', 'Long text', true],
    ['absent', null, 'Long text', true],
  ])('with a summary %s, the expanded preview shows "Full Circular Content": %s', (_name, summary, body, full) => {
    render(<MemoImagePreviewScreen memo={MemoItem.fromJson(memoJson('m1', { summary, body }))} onClose={() => {}} />);
    fireEvent.click(screen.getByText('Read More ⌃'));
    expect(screen.queryByText('Full Circular Content') !== null).toBe(full);
    fireEvent.click(screen.getByRole('button', { name: /Hide Details/ }));
    expect(screen.getByText('Read More ⌃')).toBeTruthy();
  });

  it.each([
    [-201, true],
    [-200, null],
    [0, null],
    [200, null],
    [201, false],
    [null, null],
  ])('a swipe ending at %s px/s moves the panel to %s', (velocity, expanded) => {
    expect(panelAfterSwipe(velocity)).toBe(expanded);
  });

  it('opening the preview queues a view and sends one request', async () => {
    render(<MemoImagePreviewScreen memo={MemoItem.fromJson(memoJson('m9'))} onClose={() => {}} />);
    await waitFor(() => expect(posts).toEqual(['/api/memos/m9/view']));
    expect(await DatabaseService.getPendingMemoViews(ACCOUNT)).toEqual(['m9']);
  });
});

describe("the preview's zoom", () => {
  it('the wheel zooms in up to 4.5 times and back out to the whole picture', () => {
    render(<MemoImagePreviewScreen memo={MemoItem.fromJson(memoJson('m1'))} onClose={() => {}} />);
    const zoom = document.querySelector<HTMLElement>('[data-scale]')!;
    const stage = zoom.parentElement!;
    fireEvent.wheel(stage, { deltaY: -300 });
    expect(Number(zoom.dataset.scale)).toBeCloseTo(Math.E, 3);
    for (let i = 0; i < 5; i++) fireEvent.wheel(stage, { deltaY: -300 });
    expect(Number(zoom.dataset.scale)).toBe(4.5);
    for (let i = 0; i < 10; i++) fireEvent.wheel(stage, { deltaY: 300 });
    expect(Number(zoom.dataset.scale)).toBe(1);
  });

  it('two fingers spreading apart pinch the picture larger', () => {
    render(<MemoImagePreviewScreen memo={MemoItem.fromJson(memoJson('m1'))} onClose={() => {}} />);
    const zoom = document.querySelector<HTMLElement>('[data-scale]')!;
    const stage = zoom.parentElement!;
    fireEvent.pointerDown(stage, { pointerId: 1, clientX: 100, clientY: 300 });
    fireEvent.pointerDown(stage, { pointerId: 2, clientX: 200, clientY: 300 });
    fireEvent.pointerMove(stage, { pointerId: 2, clientX: 300, clientY: 300 });
    expect(Number(zoom.dataset.scale)).toBeCloseTo(2, 5);
    fireEvent.pointerUp(stage, { pointerId: 1 });
    fireEvent.pointerUp(stage, { pointerId: 2 });
  });
});
