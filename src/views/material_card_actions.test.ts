// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MaterialKind, VaultMaterial } from '../models/vault_material_model';
import { FileSystemError } from '../platform/files/contract';
import { OrvixToast } from '../widgets/orvix_toast';
import { createCardActions, KIND_ACTIONS, type CardActionServices, type ListKind } from './material_card_actions';
import type { MaterialItemFlags } from './material_rules';

// Each setUp spies on the toast again and records into its own list, so the previous spy has to go
// first.
afterEach(() => vi.restoreAllMocks());

/**
 * The material inside is a past question whatever list a test uses; the actions take their
 * behaviour from the kind's table, not from this field. Its account, 'acc_owner', is the one a
 * download must be made for.
 */
function item(overrides: Partial<MaterialItemFlags> = {}): MaterialItemFlags {
  return {
    id: 'm1',
    title: 'Trees',
    author: 'Ada',
    sizeLabel: '1.0 MB',
    rating: 0,
    isPinned: false,
    isSaved: false,
    progress: 0,
    isDownloading: false,
    material: new VaultMaterial({ id: 'm1', accountId: 'acc_owner', materialKind: MaterialKind.pastQuestion, title: 'Trees' }),
    ...overrides,
  };
}

/**
 * By default the account is verified and every call succeeds, so a test overrides just the service
 * whose refusal or failure it is about.
 */
function fakeServices(overrides: Partial<CardActionServices> = {}): CardActionServices {
  return {
    isVerified: () => true,
    togglePinned: vi.fn(async () => {}),
    downloadMaterial: vi.fn(async (_account: string, _material: VaultMaterial, onProgress: (f: number) => void) => {
      // Reported before the download resolves. The value lies between 0 and 1, so the clamp in the
      // actions leaves it as it is.
      onProgress(0.456);
      return '/documents/x.pdf';
    }),
    downloadHandout: vi.fn(async () => {}),
    evictMaterial: vi.fn(async () => {}),
    openMaterialInReader: vi.fn(async () => {}),
    recordAction: vi.fn(),
    ...overrides,
  };
}

/** The actions over one item held in memory, with every toast recorded. */
function setUp(kind: ListKind, start: MaterialItemFlags, services: CardActionServices, options: { hasFile?: (i: MaterialItemFlags) => boolean } = {}) {
  let current = start;
  const patches: Partial<MaterialItemFlags>[] = [];
  const toasts: [string, string | undefined][] = [];
  vi.spyOn(OrvixToast, 'show').mockImplementation((_c, message, opts) => void toasts.push([message, opts?.type]));
  let mounted = true;
  const actions = createCardActions({
    table: KIND_ACTIONS[kind],
    context: () => document,
    // Read through a closure at each check, so calling leave() also affects an action that is
    // already waiting on a service.
    isMounted: () => mounted,
    // The id can be ignored with a single item. Each patch builds a new object, so an item a test
    // took earlier goes stale, and the actions must ask currentItem for the newest state.
    updateItem: (_id, patch) => {
      patches.push(patch);
      current = { ...current, ...patch };
    },
    currentItem: () => current,
    courseCodeOf: () => 'CSC 301',
    openReader: async () => {},
    hasFile: options.hasFile,
    services,
  });
  return { actions, patches, toasts, item: () => current, leave: () => (mounted = false) };
}

describe('pin', () => {
  it.each([
    ['pqs', false, 'Pinned "Trees" to top.'],
    ['pqs', true, 'Unpinned "Trees".'],
    ['notes', false, 'Note pinned to top.'],
    ['notes', true, 'Note unpinned.'],
  ] as const)('%s: a pin from %s flips the card first and says %j', async (kind, pinned, toast) => {
    const services = fakeServices();
    const t = setUp(kind, item({ isPinned: pinned }), services);
    await t.actions.handleTogglePin(t.item());
    // The handler patches the card before it awaits the write, and a successful write adds no
    // further patch.
    expect(t.patches[0]).toEqual({ isPinned: !pinned });
    expect(services.togglePinned).toHaveBeenCalledWith('m1', !pinned);
    expect(t.toasts).toEqual([[toast, 'info']]);
  });

  it.each([
    [false, 'Failed to pin "Trees". Please try again.'],
    [true, 'Failed to unpin "Trees". Please try again.'],
  ])('a failed write from pinned=%s flips the card back and says so', async (pinned, toast) => {
    const t = setUp('pdfs', item({ isPinned: pinned }), fakeServices({ togglePinned: vi.fn(async () => Promise.reject(new Error('disk'))) }));
    await t.actions.handleTogglePin(t.item());
    // Two patches lead back here: from false, the card goes to true and then to false once the
    // write rejects. The handler returns after the error toast, so the success sentence is never
    // shown.
    expect(t.item().isPinned).toBe(pinned);
    expect(t.toasts).toEqual([[toast, 'error']]);
  });
});

describe('save offline', () => {
  it('an unverified past question is refused with the warning, and nothing downloads', async () => {
    const services = fakeServices({ isVerified: () => false });
    const t = setUp('pqs', item(), services);
    await t.actions.handleSaveOffline(t.item());
    // Opening checks the gate itself and returns before it would try to save, so each of the two
    // calls adds exactly one warning.
    await t.actions.handleOpen(t.item());
    expect(services.downloadMaterial).not.toHaveBeenCalled();
    expect(services.openMaterialInReader).not.toHaveBeenCalled();
    expect(t.toasts.map(([m]) => m)).toEqual([KIND_ACTIONS.pqs.verificationWarning, KIND_ACTIONS.pqs.verificationWarning]);
  });

  it('handouts need no verification, download through the handout call, and say so their way', async () => {
    // The account is unverified on purpose: the handouts table has no warning, and a null warning
    // lets the action through without asking isVerified.
    const services = fakeServices({ isVerified: () => false });
    const t = setUp('pdfs', item(), services);
    expect(await t.actions.handleSaveOffline(t.item())).toBe(true);
    expect(services.downloadHandout).toHaveBeenCalledTimes(1);
    expect(t.toasts).toEqual([
      ['Saving "Trees" offline...', 'info'],
      ['"Trees" saved for offline viewing.', 'success'],
    ]);
  });

  it('shows progress, ends saved at 1.0, records the download; a second tap while it runs does nothing', async () => {
    let finish: () => void = () => {};
    const services = fakeServices({
      downloadMaterial: vi.fn((_a: string, _m: VaultMaterial, onProgress: (f: number) => void) => {
        // Called synchronously, so the progress is on the item before the handler first yields.
        onProgress(0.456);
        return new Promise<unknown>((resolve) => (finish = () => resolve('/x')));
      }),
    });
    const t = setUp('pqs', item(), services);
    // Deliberately not awaited: the handler runs up to its download and hands back a promise,
    // leaving the item in the middle of downloading.
    const first = t.actions.handleSaveOffline(t.item());
    expect(t.item()).toMatchObject({ isDownloading: true, progress: 0.456 });
    // Returns false without a toast, which is why the list of messages at the end has nothing for
    // this tap.
    await t.actions.handleSaveOffline(t.item());
    expect(services.downloadMaterial).toHaveBeenCalledTimes(1);
    expect(services.downloadMaterial).toHaveBeenCalledWith('acc_owner', expect.any(VaultMaterial), expect.any(Function));
    finish();
    await first;
    expect(t.item()).toMatchObject({ isDownloading: false, isSaved: true, progress: 1 });
    expect(services.recordAction).toHaveBeenCalledWith('vault_pqs', 'download');
    // By now the item is saved, so this call takes the "already saved" branch, ahead of any
    // download check.
    await t.actions.handleSaveOffline(t.item());
    expect(t.toasts.map(([m]) => m)).toEqual(['Saving "Trees" offline...', 'Saved "Trees" offline!', '"Trees" is already saved offline.']);
  });

  it('a failed download clears the ring and reports it; one that ends after the list left shows nothing', async () => {
    const failing = fakeServices({ downloadMaterial: vi.fn(async () => Promise.reject(new Error('boom'))) });
    const t = setUp('pqs', item(), failing);
    // The rejection is caught inside the handler and becomes false, the value handleOpen relies on
    // to stop.
    expect(await t.actions.handleSaveOffline(t.item())).toBe(false);
    expect(t.item()).toMatchObject({ isDownloading: false, progress: 0, isSaved: false });
    expect(t.toasts.at(-1)).toEqual(['Failed to download "Trees". Please try again.', 'error']);

    let finish: () => void = () => {};
    const slow = fakeServices({ downloadMaterial: vi.fn(() => new Promise<unknown>((resolve) => (finish = () => resolve('/x')))) });
    const late = setUp('pqs', item(), slow);
    const running = late.actions.handleSaveOffline(late.item());
    // Leaving before the download finishes makes the handler return right after its await, ahead
    // of the item update, the telemetry and the success toast. Only the message shown at the start
    // remains.
    late.leave();
    finish();
    await running;
    expect(slow.recordAction).not.toHaveBeenCalled();
    expect(late.toasts.map(([m]) => m)).toEqual(['Saving "Trees" offline...']);
  });

  it('a text-only assignment is refused with its own words', async () => {
    const services = fakeServices();
    // The file check comes before the item is marked as downloading, so a refusal leaves no
    // progress to clear.
    const t = setUp('assignments', item(), services, { hasFile: () => false });
    await t.actions.handleSaveOffline(t.item());
    expect(services.downloadMaterial).not.toHaveBeenCalled();
    expect(t.toasts).toEqual([['This assignment contains text instructions only. No file to download.', 'info']]);
  });
});

describe('removal and opening', () => {
  // The second column holds the arguments expected after the id. Only handouts pass names to the
  // store; the other kinds pass an explicit undefined.
  it.each([
    ['pdfs', [{ courseCode: 'CSC 301', title: 'Trees', kind: 'handout' }]],
    ['pqs', [undefined]],
    ['notes', [undefined]],
  ] as const)('%s removes the copy with %j', async (kind, extra) => {
    const services = fakeServices();
    const t = setUp(kind, item({ isSaved: true, progress: 1 }), services);
    await t.actions.handleUnsaveOffline(t.item());
    expect(services.evictMaterial).toHaveBeenCalledWith('m1', ...extra);
    expect(t.item()).toMatchObject({ isSaved: false, progress: 0 });
    expect(t.toasts).toEqual([['Removed "Trees" from device storage.', 'info']]);
  });

  it('a failed removal keeps the saved flag and says the kind’s sentence', async () => {
    const t = setUp('pdfs', item({ isSaved: true }), fakeServices({ evictMaterial: vi.fn(async () => Promise.reject(new Error('x'))) }));
    await t.actions.handleUnsaveOffline(t.item());
    // Unlike a pin, a removal changes the card only after the store has succeeded, so a failure
    // has nothing to roll back.
    expect(t.item().isSaved).toBe(true);
    expect(t.toasts).toEqual([['Failed to remove handout from storage. Please try again.', 'error']]);
  });

  it('opening an unsaved item saves it first, then opens it with the course code, the author and the feature', async () => {
    const services = fakeServices();
    const t = setUp('pdfs', item(), services);
    await t.actions.handleOpen(t.item());
    // A partial match, because the call also carries the host's isMounted and openReader
    // functions.
    expect(services.openMaterialInReader).toHaveBeenCalledWith(expect.objectContaining({ materialId: 'm1', title: 'Trees', courseCode: 'CSC 301', subtitle: 'Ada', telemetryFeatureName: 'vault_handouts' }));
  });

  it('a failed save keeps the reader shut', async () => {
    const services = fakeServices({ downloadHandout: vi.fn(async () => Promise.reject(new Error('x'))) });
    const t = setUp('pdfs', item(), services);
    await t.actions.handleOpen(t.item());
    expect(services.openMaterialInReader).not.toHaveBeenCalled();
  });

  it('a file gone from the device clears the saved flag, so the next save downloads again', async () => {
    const gone = new FileSystemError('ENOENT', 'Offline file not found on device', '/documents/x.pdf');
    const services = fakeServices({ openMaterialInReader: vi.fn(async () => Promise.reject(gone)) });
    // Starting as saved makes the open skip the download and go straight to the reader, which
    // rejects.
    const t = setUp('pqs', item({ isSaved: true, progress: 1 }), services);
    await t.actions.handleOpen(t.item());
    expect(t.item()).toMatchObject({ isSaved: false, progress: 0 });
    expect(t.toasts.at(-1)?.[1]).toBe('error');
    // With the flag cleared, this save gets past the "already saved" branch. The open downloaded
    // nothing, so the single call counted below belongs to this step.
    await t.actions.handleSaveOffline(t.item());
    expect(services.downloadMaterial).toHaveBeenCalledTimes(1);
  });
});
