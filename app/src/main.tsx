import { type PointerEvent, StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { ws } from './app_socket';
import { AppState, appState } from './app_state';
import * as conf from './conf';
import { router as appRouter, browserHistory } from './navigator';
import { ExitScreen, useExited } from './pages/home/privacy_check_page';
import { appWorker } from './platform/app_worker';
import { audioSession } from './platform/audio_session';
import { onPlatformBrightness } from './platform/brightness';
import { connectivity } from './platform/connectivity';
import { type PackageInfo, packageInfo as readPackageInfo } from './platform/package_info';
import { DevWxApi, wxApi as installedWxApi, setWxApi, WebWxApi, type WxApi } from './platform/wx_api';
import * as routes from './routes';
import { startup } from './startup';
import { followMode, themeDark, themeLight, themeVariables } from './theme';
import * as api from './utils/api';
import { ChangeNotifier } from './utils/change_notifier';
import * as event from './utils/event';
import * as log from './utils/log';
import { useNotifier } from './utils/use_notifier';
import { ToastLayer } from './widgets/base/dialog';
import { StackView } from './widgets/base/stack_view';
import { trainIo } from './widgets/train/train_io';
import './widgets/base/base.css';

/** Network state as last seen; requests wait while it is false. */
export let isNetConnected = true;
/** Notifies whenever `isNetConnected` changes, for views that show the network state. */
export const netConnected = new ChangeNotifier();

function setNetConnected(v: boolean): void {
  if (v === isNetConnected) return;
  isNetConnected = v;
  netConnected.notifyListeners();
}

export let packageInfo: PackageInfo | null = null;
export let version = '';
export let buildNumber = '0';

/** The page stack. */
export const router = appRouter;

/** The root navigator, for code without a page of its own (the stack is the one navigator). */
export const rootNavigatorKey = Object.freeze({ debugLabel: 'root', currentState: appRouter });

/** The one WebSocket (`main.ws`). */
export { ws };

/**
 * The WeChat adapter of this build: production on the web has no WeChat; development and test builds
 * complete sign-in against the stand-in server's development route beside the API.
 */
export function chooseWxApi(dev = import.meta.env.DEV || import.meta.env.VITE_DEV_PAGES === '1'): WxApi {
  if (!dev || typeof location === 'undefined') return new WebWxApi();
  const api = new URL(conf.build.apiBaseUrl, location.href);
  return new DevWxApi(new URL('/dev/', api.origin).toString());
}

let wxChosen = false;

/** The WeChat SDK object start-up registered; pages read it through the platform module. */
export function wxApi(): WxApi {
  return installedWxApi;
}

/**
 * Configures and activates the audio session. A browser lets the AudioContext run only after a user
 * gesture and keeps `resume()` pending until then, so start-up arms it and does not wait for the tap.
 */
export async function setupAudioSessionOnce(): Promise<void> {
  audioSession.activate().catch((e) => log.debug(`audio session: ${e}`));
}

/**
 * A 401 means the token is dead: it is cleared and saved at once, so a reload cannot revive it, and
 * sign-in opens unless it is already the page shown (concurrent 401s open it once).
 */
export function signedOut(): void {
  conf.state.token = '';
  void conf.saveState();
  if (router.current.path !== '/user/login') void router.push('/user/login');
}

/** How the request client learns the settings, who is signed in, the network, and a dead token. */
export function clientConfig(): api.ClientConfig {
  return { settings: conf.build, session: conf.session, isOnline: () => isNetConnected, onUnauthorized: signedOut };
}

/**
 * Practice's result dialog and count-in, fetched on their first use: the count-in brings the sound
 * engine, which stays out of the start-up code.
 */
export const showResult: NonNullable<typeof trainIo.showResult> = (...args) => {
  void import('./widgets/train/level_complete').then((m) => m.showLevelCompleteDialog(...args));
};
export const countIn: NonNullable<typeof trainIo.countIn> = async (bpm, timeSignature) =>
  (await import('./widgets/music/ready_beat')).showReadyBeat(bpm, timeSignature);

/** The hand-overs between modules that would otherwise reach for each other; repeating them changes nothing. */
export function compose(): void {
  followMode(() => conf.state.theme);
  trainIo.showResult = showResult;
  trainIo.countIn = countIn;
  startup.init = init;
}

/**
 * Prepares the process-wide services, each step finished before the next. Runs again after the caches
 * are cleared: it replaces the settings map, the HTTP client and its store, and leaves the socket, the
 * router and the page stack alone.
 */
export async function init({ onClient }: { onClient?: () => void } = {}): Promise<void> {
  compose();
  setNetConnected(await connectivity.check());
  packageInfo = readPackageInfo();
  version = packageInfo?.version ?? '';
  buildNumber = packageInfo?.buildNumber ?? '0';
  log.debug(`package: ${version} (${buildNumber})`);
  await conf.confInit();
  await api.apiInit(clientConfig());
  if (onClient) {
    onClient();
    // Their requests call fetch a few promise steps on: a turn for them before the audio session and
    // the rest of start-up (100 ms and more at 4× on a phone) lets them leave first.
    await new Promise((r) => setTimeout(r, 0));
  }
  await setupAudioSessionOnce();
  // Chosen once: a second run (after clearing the caches) keeps the listeners of open pages.
  if (!wxChosen) setWxApi(chooseWxApi());
  wxChosen = true;
  void installedWxApi.registerApp({ appId: conf.build.wechatAppId, universalLink: conf.build.wechatUniversalLink });
}

/** Follows connectivity; coming back online releases every request waiting for the network. */
export function watchNetwork(): () => void {
  return connectivity.onChange((online) => {
    const was = isNetConnected;
    setNetConnected(online);
    if (!was && online) api.releaseNetworkWait();
  });
}

/** The login frame: the socket belongs to whoever the token says, so it carries the token too. */
export function loginFrame(state: AppState = appState): string {
  return JSON.stringify({ action: 'login', id: state.userId, token: state.token });
}

/** Decodes a pushed frame and publishes it as "ws_msg"; a frame that is not JSON is dropped. */
export function publishFrame(text: string): void {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (e) {
    log.debug(`ws消息解析失败 ${e instanceof Error ? e.message : e}: ${text.slice(0, 200)}`);
    return;
  }
  event.do('ws_msg', { data });
}

/**
 * Connects the socket. The login frame goes on every connect and again on "login" and "logout", so the
 * socket never keeps the identity of a user who signed out. Returns the stop function.
 */
export function startSocket(state: AppState = appState): () => void {
  const relogin = () => {
    ws.send(loginFrame(state));
  };
  const subs = [event.on('login', relogin), event.on('logout', relogin)];
  void ws.connect({ ok: relogin, onMsg: publishFrame });
  return () => {
    for (const s of subs) s.cancel();
    ws.close();
  };
}

/** The root view's set-up (none of it awaited); returns its close. */
export function setUp(state: AppState = appState): () => void {
  const stopSocket = startSocket(state);
  const stopNetwork = watchNetwork();
  void conf.getInstrumentTone();
  // "auto" follows the platform while running: a change rebuilds every view that reads the theme.
  const stopBrightness = onPlatformBrightness(() => state.notifyListeners());
  return () => {
    stopBrightness();
    stopNetwork();
    stopSocket();
  };
}

const FOCUSABLE = 'input, textarea, select, button, a, label, [contenteditable], [role="button"], [role="tab"]';

/** A tap that no control takes drops the input focus, which hides the on-screen keyboard. */
export function dropFocus(e: Pick<PointerEvent<HTMLDivElement>, 'target'>): void {
  const target = e.target as Element | null;
  if (target?.closest?.(FOCUSABLE)) return;
  const active = document.activeElement as HTMLElement | null;
  if (active && active !== document.body && typeof active.blur === 'function') active.blur();
}

export function MainApp() {
  useNotifier(appState);
  const exited = useExited();
  useEffect(() => setUp(appState), []);
  const dark = AppState.IsDark;
  const theme = dark ? themeDark() : themeLight();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the page outside the app root follows the look
  useEffect(() => {
    document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
    document.body.style.background = dark ? '#121212' : '#ffffff';
  }, [dark]);
  return (
    <div className="app-root" data-theme={theme.brightness} style={themeVariables(theme) as React.CSSProperties} onPointerDown={dropFocus}>
      {exited ? <ExitScreen /> : <StackView buildPage={(e) => routes.buildPage(e.path, e.extra)} />}
      <ToastLayer />
    </div>
  );
}

export async function main(): Promise<void> {
  // A link straight to a page (a shared sheet) fetches that page's code beside the start-up work.
  routes.preloadPage(location.pathname);
  try {
    // A direct link's own requests go out as soon as they can be signed, beside the rest of start-up.
    // The rest of start-up up to the router's set-up waits for one task turn only, far shorter than a
    // signed, encrypted round trip, so no answer (a 401 opening sign-in) is handled before the router
    // is attached.
    await init({ onClient: () => routes.prefetchPage(location.pathname) });
  } catch (e) {
    log.debug(`start-up: ${e}`);
  }
  router.configure(routes.resolver(appState));
  router.attachHistory(browserHistory());
  // Test builds let the browser tests move through pages as a tap would, without a link to tap.
  if (import.meta.env.VITE_DEV_PAGES === '1') (window as unknown as { __router?: typeof router }).__router = router;
  // Before the first render, which takes a while on a slow phone: the page's own loads go out now.
  routes.preparePage(location.pathname);
  const el = document.getElementById('root');
  if (!el) return;
  createRoot(el).render(
    <StrictMode>
      <MainApp />
    </StrictMode>,
  );
  // The stretcher's symbol check is a diagnostic: it waits until the first screen is up and the page idle.
  const idle = window.requestIdleCallback ?? ((cb: () => void) => setTimeout(cb, 2000));
  idle(() => void import('./utils/soundtouch_ffi').then((m) => m.listAllSymbolsCheck()));
  // After the first render: the worker's precache must not compete with the start itself.
  void appWorker.register();
}
