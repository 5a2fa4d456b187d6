// The browser's shell: a service worker at "/sw.js" over the whole origin.
import type { AppShell } from './contract';
import { ADOPT_IF_ALONE, isAdoptReply, type AdoptRequest } from './protocol';
import { errorMessage } from '../../utils/errors';

/** The part of `navigator.serviceWorker` the shell uses. */
export type WorkerContainer = Pick<ServiceWorkerContainer, 'controller' | 'register' | 'getRegistration' | 'addEventListener'>;

export interface WebAppShellOptions {
  /** Off in the development server, which builds no worker. */
  enabled: boolean;
  container?: WorkerContainer | null;
  scriptUrl?: string;
  reload?: () => void;
  /** How long to wait for the waiting worker's answer, and then for it to take control. */
  timeoutMs?: number;
}

function browserContainer(): WorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

let askedAhead: { container: WorkerContainer; registration: Promise<ServiceWorkerRegistration | undefined> } | null = null;

/** Asks the browser for the shell's registration now (the page's first module does), for the start's check to take. */
export function askRegistrationAhead(container: WorkerContainer | null = browserContainer()): void {
  if (!container || askedAhead) return;
  const registration = container.getRegistration('/');
  registration.catch(() => undefined);
  askedAhead = { container, registration };
}

/** The registration asked for ahead, once, or a new ask. */
function registrationOf(container: WorkerContainer): Promise<ServiceWorkerRegistration | undefined> {
  const ahead = askedAhead;
  askedAhead = null;
  return ahead?.container === container ? ahead.registration : container.getRegistration('/');
}

export function createWebAppShell(options: WebAppShellOptions): AppShell {
  const container = options.container === undefined ? browserContainer() : options.container;
  const scriptUrl = options.scriptUrl ?? '/sw.js';
  const reload = options.reload ?? (() => location.reload());
  const timeoutMs = options.timeoutMs ?? 4000;
  let reloading = false;

  function reloadOnce() {
    if (reloading) return;
    reloading = true;
    reload();
  }

  function askToTakeOver(waiting: ServiceWorker): Promise<boolean> {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      const timer = setTimeout(() => finish(false), timeoutMs);
      function finish(adopted: boolean) {
        clearTimeout(timer);
        channel.port1.close();
        resolve(adopted);
      }
      channel.port1.onmessage = (event) => finish(isAdoptReply(event.data) && event.data.adopted);
      const request: AdoptRequest = { type: ADOPT_IF_ALONE };
      waiting.postMessage(request, [channel.port2]);
    });
  }

  return {
    async adoptWaitingBuild(beforeAsking) {
      if (!options.enabled || !container) return false;
      try {
        // A page that a worker served must run on that build's files to the end. Should another build
        // take it over anyway (a window opened just as the last one adopted), it reloads into that
        // build. A page of the very first visit, served by the network, simply comes under the shell.
        const servedByShell = container.controller !== null;
        let adopting = false;
        container.addEventListener('controllerchange', () => {
          if (servedByShell || adopting) reloadOnce();
        });

        const waiting = (await registrationOf(container))?.waiting;
        if (!waiting) return false;
        beforeAsking?.();
        adopting = true;
        if (!(await askToTakeOver(waiting))) {
          adopting = false;
          return false;
        }
        // The worker agreed and activates; its taking control reloads the page. Reload all the same
        // should that not come, as the build this page came from is on its way out.
        setTimeout(reloadOnce, timeoutMs);
        return true;
      } catch (error) {
        console.debug(`[AppShell] ${errorMessage(error)}`);
        return false;
      }
    },

    async register() {
      if (!options.enabled || !container) return;
      try {
        await container.register(scriptUrl, { scope: '/', updateViaCache: 'none' });
      } catch (error) {
        console.debug(`[AppShell] ${errorMessage(error)}`);
      }
    },
  };
}
