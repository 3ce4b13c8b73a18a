import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { appState } from './app_state';
import * as conf from './conf';
import { Navigator } from './navigator';
import { StartPage } from './pages/home/start_page';
import { connectivity } from './platform/connectivity';
import { packageInfo } from './platform/package_info';
import * as api from './utils/api';
import * as log from './utils/log';

/** Network state as last seen; requests wait while it is false. */
export let isNetConnected = true;
export let version = '';
export let buildNumber = '0';

/** The page stack. */
export const router = new Navigator('/');

/** Prepares the process-wide services, each step finished before the next. Runs again after the cache is cleared. */
export async function init(): Promise<void> {
  isNetConnected = await connectivity.check();
  const info = packageInfo();
  version = info?.version ?? '';
  buildNumber = info?.buildNumber ?? '0';
  await conf.confInit();
  await api.apiInit();
}

/** Follows connectivity; coming back online releases every request waiting for the network. */
export function watchNetwork(): () => void {
  return connectivity.onChange((online) => {
    const was = isNetConnected;
    isNetConnected = online;
    if (!was && online) api.releaseNetworkWait();
  });
}

export function MainApp() {
  useEffect(() => {
    const stop = watchNetwork();
    void conf.getInstrumentTone();
    return stop;
  }, []);
  return <StartPage state={appState} />;
}

export async function main(): Promise<void> {
  try {
    await init();
  } catch (e) {
    log.debug(`start-up: ${e}`);
  }
  const el = document.getElementById('root');
  if (!el) return;
  createRoot(el).render(
    <StrictMode>
      <MainApp />
    </StrictMode>,
  );
}
