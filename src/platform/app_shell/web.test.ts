import { afterEach, describe, expect, it, vi } from 'vitest';
import { askRegistrationAhead, createWebAppShell, type WorkerContainer } from './web';
import { ADOPT_IF_ALONE, type AdoptReply } from './protocol';

type Answer = 'adopt' | 'decline' | 'silent';

/** A waiting worker that answers the adopt request as told, and records what it was sent. */
function waitingWorker(answer: Answer) {
  const received: unknown[] = [];
  const worker = {
    postMessage(message: unknown, transfer: Transferable[]) {
      received.push(message);
      const port = transfer[0] as MessagePort;
      if (answer === 'silent') return;
      const reply: AdoptReply = { adopted: answer === 'adopt' };
      port.postMessage(reply);
    },
  };
  return { worker: worker as unknown as ServiceWorker, received };
}

/** `navigator.serviceWorker` as far as the shell uses it. */
function container(options: { controlled: boolean; waiting?: ServiceWorker; registerFails?: boolean }) {
  const events = new EventTarget();
  const registrations: unknown[][] = [];
  const fake = {
    controller: options.controlled ? ({} as ServiceWorker) : null,
    getRegistration: vi.fn(async () => ({ waiting: options.waiting ?? null }) as unknown as ServiceWorkerRegistration),
    register: vi.fn(async (...args: unknown[]) => {
      registrations.push(args);
      if (options.registerFails) throw new Error('The script has an unsupported MIME type');
      return {} as ServiceWorkerRegistration;
    }),
    addEventListener: events.addEventListener.bind(events),
    /** The browser giving the page a new controller. */
    changeController: () => events.dispatchEvent(new Event('controllerchange')),
    registrations,
  };
  return fake as typeof fake & WorkerContainer;
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.useRealTimers();
});

describe('taking over with a waiting build at start', () => {
  it('reads the registration asked for ahead, once; a later check asks again', async () => {
    const { worker, received } = waitingWorker('decline');
    const workers = container({ controlled: true, waiting: worker });
    askRegistrationAhead(workers);
    expect(workers.getRegistration).toHaveBeenCalledTimes(1);
    const shell = createWebAppShell({ enabled: true, container: workers, reload: vi.fn() });
    expect(await shell.adoptWaitingBuild()).toBe(false);
    expect(workers.getRegistration).toHaveBeenCalledTimes(1);
    expect(received).toEqual([{ type: ADOPT_IF_ALONE }]);
    await shell.adoptWaitingBuild();
    expect(workers.getRegistration).toHaveBeenCalledTimes(2);
  });

  it('asks the waiting worker and reloads once it takes control', async () => {
    const { worker, received } = waitingWorker('adopt');
    const workers = container({ controlled: true, waiting: worker });
    const reload = vi.fn();
    const shell = createWebAppShell({ enabled: true, container: workers, reload });

    const order: string[] = [];
    const asking = shell.adoptWaitingBuild(() => order.push(`before asking, ${received.length} sent`));
    expect(await asking).toBe(true);
    expect(order).toEqual(['before asking, 0 sent']);
    expect(received).toEqual([{ type: ADOPT_IF_ALONE }]);
    expect(reload).not.toHaveBeenCalled();
    workers.changeController();
    workers.changeController();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads even when the new controller never shows, as the old build is on its way out', async () => {
    vi.useFakeTimers();
    const { worker } = waitingWorker('adopt');
    const reload = vi.fn();
    const shell = createWebAppShell({ enabled: true, container: container({ controlled: false, waiting: worker }), reload, timeoutMs: 1000 });
    const adopted = shell.adoptWaitingBuild();
    await vi.advanceTimersByTimeAsync(0);
    expect(await adopted).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Answer]>([
    ['declines (another window is open)', 'decline'],
    ['does not answer', 'silent'],
  ])('starts the current build when the waiting worker %s', async (_case, answer) => {
    const { worker } = waitingWorker(answer);
    const reload = vi.fn();
    const shell = createWebAppShell({ enabled: true, container: container({ controlled: false, waiting: worker }), reload, timeoutMs: 20 });
    expect(await shell.adoptWaitingBuild()).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(reload).not.toHaveBeenCalled();
  });

  it('starts at once when nothing waits', async () => {
    const reload = vi.fn();
    const beforeAsking = vi.fn();
    const shell = createWebAppShell({ enabled: true, container: container({ controlled: true }), reload });
    expect(await shell.adoptWaitingBuild(beforeAsking)).toBe(false);
    expect(beforeAsking).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it('starts when the browser has no service workers, or the shell is off', async () => {
    const off = container({ controlled: true, waiting: waitingWorker('adopt').worker });
    expect(await createWebAppShell({ enabled: false, container: off, reload: vi.fn() }).adoptWaitingBuild()).toBe(false);
    expect(off.getRegistration).not.toHaveBeenCalled();
    expect(await createWebAppShell({ enabled: true, container: null, reload: vi.fn() }).adoptWaitingBuild()).toBe(false);
  });

  it('treats a failing lookup as nothing waiting', async () => {
    const workers = container({ controlled: true });
    workers.getRegistration.mockRejectedValueOnce(new Error('The document is in an invalid state'));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await createWebAppShell({ enabled: true, container: workers, reload: vi.fn() }).adoptWaitingBuild()).toBe(false);
    expect(debug).toHaveBeenCalledWith('[AppShell] The document is in an invalid state');
  });
});

describe('a page whose controller changes while it runs', () => {
  it('reloads when the shell served it, so it never runs on against another build', async () => {
    const workers = container({ controlled: true });
    const reload = vi.fn();
    await createWebAppShell({ enabled: true, container: workers, reload }).adoptWaitingBuild();
    workers.changeController();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('carries on when it came from the network on the first visit and the new shell claims it', async () => {
    const workers = container({ controlled: false });
    const reload = vi.fn();
    await createWebAppShell({ enabled: true, container: workers, reload }).adoptWaitingBuild();
    workers.changeController();
    await flush();
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('registering the shell', () => {
  it('registers the worker over the whole app and always fetches the worker script fresh', async () => {
    const workers = container({ controlled: false });
    await createWebAppShell({ enabled: true, container: workers }).register();
    expect(workers.registrations).toEqual([['/sw.js', { scope: '/', updateViaCache: 'none' }]]);
  });

  it('never throws, and does nothing when off', async () => {
    const failing = container({ controlled: false, registerFails: true });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(createWebAppShell({ enabled: true, container: failing }).register()).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledWith('[AppShell] The script has an unsupported MIME type');

    const off = container({ controlled: false });
    await createWebAppShell({ enabled: false, container: off }).register();
    expect(off.register).not.toHaveBeenCalled();
  });
});
