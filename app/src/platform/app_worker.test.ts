import { describe, expect, it } from 'vitest';
import { type WorkerHost, webAppWorker } from './app_worker';

type Listener = () => void;

function fakeHost(supported: boolean, fails = false) {
  const made: { url: string; scope: string }[] = [];
  const events = new Map<string, Listener>();
  let registered = 0;
  const host: WorkerHost = {
    supported,
    make: (url, scope) => {
      made.push({ url, scope });
      return {
        addEventListener: ((type: string, l: Listener) => events.set(type, l)) as never,
        register: (async () => {
          registered++;
          if (fails) throw new Error('the script answered 404');
          return undefined;
        }) as never,
      };
    },
  };
  return { host: () => host, made, events, registered: () => registered };
}

describe('webAppWorker', () => {
  it.each([
    ['a secure page', true, false, true, 1],
    ['no worker support (dev server, plain http off localhost)', false, false, false, 0],
    ['a failing registration', true, true, false, 1],
  ])('on %s registers the build’s sw.js once', async (_case, supported, fails, answer, registrations) => {
    const f = fakeHost(supported, fails);
    const w = webAppWorker(f.host, '/');
    const [a, b] = await Promise.all([w.register(), w.register()]);
    expect([a, b]).toEqual([answer, answer]);
    expect(f.registered()).toBe(registrations);
    expect(f.made).toEqual(registrations ? [{ url: '/sw.js', scope: '/' }] : []);
  });

  it('tells its listeners when a new version waits, until they unsubscribe', async () => {
    const f = fakeHost(true);
    const w = webAppWorker(f.host, '/app/');
    const heard: string[] = [];
    const stop = w.onWaiting(() => heard.push('first'));
    w.onWaiting(() => heard.push('second'));
    await w.register();
    expect(f.made).toEqual([{ url: '/app/sw.js', scope: '/app/' }]);
    f.events.get('waiting')?.();
    stop();
    f.events.get('waiting')?.();
    expect(heard).toEqual(['first', 'second', 'second']);
  });
});
