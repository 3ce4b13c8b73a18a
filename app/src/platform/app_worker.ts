// The installed app's offline start: the service worker the build made (sw.js) keeps the app's shell.
// A new version's worker waits and takes over on the next start; telling the user belongs to the
// update flow, which listens through `onWaiting`.
import { Workbox } from 'workbox-window';
import * as log from '../utils/log';

export interface AppWorker {
  /** Registers the worker once the page has loaded; false where there is none (dev server, plain http away from localhost). */
  register(): Promise<boolean>;
  /** Runs when a new version's worker is installed and waits for the next start; returns the unsubscribe. */
  onWaiting(listener: () => void): () => void;
}

/** What the web implementation needs of the browser, so tests can stand in for it. */
export interface WorkerHost {
  supported: boolean;
  make(url: string, scope: string): Pick<Workbox, 'register' | 'addEventListener'>;
}

function browserHost(): WorkerHost {
  const g = globalThis as { navigator?: Navigator; isSecureContext?: boolean };
  return {
    supported: !import.meta.env.DEV && g.isSecureContext === true && g.navigator?.serviceWorker !== undefined,
    make: (url, scope) => new Workbox(url, { scope }),
  };
}

export function webAppWorker(host: () => WorkerHost = browserHost, base = import.meta.env.BASE_URL): AppWorker {
  const listeners = new Set<() => void>();
  let registering: Promise<boolean> | null = null;
  return {
    register() {
      registering ??= (async () => {
        const h = host();
        if (!h.supported) return false;
        const wb = h.make(`${base}sw.js`, base);
        wb.addEventListener('waiting', () => {
          log.debug('app worker: a new version waits for the next start');
          for (const l of listeners) l();
        });
        try {
          await wb.register();
          return true;
        } catch (e) {
          log.debug(`app worker: ${e}`);
          return false;
        }
      })();
      return registering;
    },
    onWaiting(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const appWorker: AppWorker = webAppWorker();
