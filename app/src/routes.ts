/**
 * The route table: every full-screen page by its slash path, in matching order (the first pattern that
 * matches the whole path wins; ":name" matches one segment), with what each route hands its page.
 */
import { Component, type ComponentType, createElement, lazy, type ReactElement, type ReactNode, Suspense } from 'react';
import type { AppState } from './app_state';
import type { RouteResolver } from './navigator';
import { NOT_FOUND, pathOnly } from './navigator';
import { DefaultPage } from './pages/home/default_page';
import { Guide } from './pages/home/guide';
import { Home } from './pages/home/home';
import { PrivacyCheckPage } from './pages/home/privacy_check_page';
import { prefetchPlayer } from './pages/music/view/sheet_prefetch';
import { isRecord } from './utils/guards';
import * as log from './utils/log';
import { Privacy } from './utils/privacy';

/** A segment that must be read as an integer is not one: no route takes the path. */
class BadArgument extends Error {}

type Params = Readonly<Record<string, string>>;

export interface RouteDef {
  readonly path: string;
  /** The page component's name. */
  readonly page: string;
  // biome-ignore lint/suspicious/noExplicitAny: each route's component takes its own argument shape
  readonly component: ComponentType<any>;
  /** The page's arguments from the path parameters and the extra object. */
  readonly args: (params: Params, extra: unknown) => Record<string, unknown>;
  /** Fetches the page's code ahead of its first render; absent for pages in the main chunk. */
  readonly load?: () => Promise<unknown>;
  /** Loads the page's code and runs its `prepare<Page>(args)`, where the page exports one. */
  readonly prepare?: (args: Record<string, unknown>) => Promise<void>;
  /** Requests a direct link to the page makes as soon as the request client is up, before its code runs. */
  readonly prefetch?: (args: Record<string, unknown>) => void;
}

// The first screens (home, consent, guide, not found) come with the app; every other page is its own
// chunk, fetched when its route first opens, so the sheet engine, the editor and the practice tools
// never weigh on a start at home.
/** A module of pages loaded on demand; its pages are found under their names. */
interface Chunk {
  load: () => Promise<Record<string, unknown>>;
}
const catalogue: Chunk = { load: () => import('./pages/home/catalogue_pages') };
const admin: Chunk = { load: () => import('./pages/admin/admin_pages') };
const musicEdit: Chunk = { load: () => import('./pages/music/music_edit') };
const musicView: Chunk = { load: () => import('./pages/music/view/music_view') };
const musicList: Chunk = { load: () => import('./pages/music/list/music_list') };
const need: Chunk = { load: () => import('./pages/need/need_pages') };
const tools: Chunk = { load: () => import('./pages/tools/tool_pages') };
const user: Chunk = { load: () => import('./pages/user/user_pages') };

/** A decimal integer segment; anything else (letters, signs, spaces, "1.5", "") is refused. */
export function intParam(text: string | undefined): number {
  if (text === undefined || !/^\d{1,15}$/.test(text)) throw new BadArgument(String(text));
  return Number(text);
}

function extraMap(extra: unknown): Record<string, unknown> {
  return isRecord(extra) ? extra : {};
}

function isService(extra: unknown): boolean {
  return extraMap(extra).role === 'service';
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

const none = () => ({});

// Names are written out: a production build renames the functions.
function route(
  path: string,
  page: string,
  // biome-ignore lint/suspicious/noExplicitAny: see RouteDef.component
  from: ComponentType<any> | Chunk,
  args: RouteDef['args'] = none,
  prefetch?: RouteDef['prefetch'],
): RouteDef {
  if (typeof from === 'function') return Object.freeze({ path, page, component: from, args });
  // biome-ignore lint/suspicious/noExplicitAny: see RouteDef.component
  const component = lazy(async () => ({ default: (await from.load())[page] as ComponentType<any> }));
  const prepare = async (a: Record<string, unknown>) => {
    const begin = (await from.load())[`prepare${page}`];
    if (typeof begin === 'function') begin(a);
  };
  return Object.freeze({ path, page, component, args, load: from.load, prepare, prefetch });
}

export const routes: readonly RouteDef[] = Object.freeze([
  route('/', 'Home', Home),
  route('/privacy/agree', 'PrivacyCheckPage', PrivacyCheckPage),
  route('/user/delete', 'DeleteAccountPage', user),
  route('/user/login', 'Login', user),
  route('/user/info/:id', 'Info', user, (p) => ({ id: intParam(p.id) })),
  route('/tools/finger', 'FingerPage', tools),
  route('/user/score/info', 'ScoreInfoPage', user),
  route('/user/score/record', 'ScoreRecordPage', user),
  route('/tools/beat', 'BeatPage', tools),
  route('/tools/tuner', 'TunerPage', tools),
  route('/user/message', 'Message', user, (_p, e) => ({ service: isService(e) })),
  route('/user/chat/:user', 'UserChat', user, (p, e) => ({ user: intParam(p.user), service: isService(e) })),
  route('/home/guide', 'Guide', Guide),
  route('/admin/dev', 'DevPage', admin),
  route('/admin/memo', 'MemoPage', admin),
  route('/web', 'WebPage', catalogue, (_p, e) => ({ title: text(extraMap(e).title), url: text(extraMap(e).url) })),
  route('/music/create/image', 'CreateImagePage', catalogue),
  route(
    '/music/view/:id',
    'MusicView',
    musicView,
    (p) => ({ id: intParam(p.id) }),
    (a) => prefetchPlayer(a.id as number),
  ),
  route('/music/edit/:id', 'MusicEdit', musicEdit, (p, e) => {
    const data = extraMap(e).data;
    return { id: intParam(p.id), data: isRecord(data) ? data : null };
  }),
  route('/music/search', 'Search', catalogue),
  route('/user/money/balance', 'BalancePage', user),
  route('/user/money/record', 'MoneyRecordPage', user),
  route('/music/list/:type', 'MusicList', musicList, (p) => ({ type: p.type })),
  route('/tools/piano', 'PianoPage', tools),
  route('/music/album/list', 'AlbumList', catalogue),
  route('/course/view/:id', 'CourseView', catalogue, (p) => ({ id: intParam(p.id) })),
  route('/user/setting', 'Setting', user),
  route('/music/artist', 'Artist', catalogue),
  route('/music/active', 'Active', catalogue),
  route('/music/rank', 'Rank', catalogue),
  route('/need/home', 'NeedHome', need),
  route('/need/add', 'NeedAdd', need),
  route('/need/view/:id', 'NeedView', need, (p) => ({ id: intParam(p.id) })),
  route('/user/:id', 'Member', user, (p) => ({ id: intParam(p.id) })),
  route('/friend/audit/list', 'FriendAuditList', user),
  route('/album/:id', 'Album', catalogue, (p) => ({ id: intParam(p.id) })),
  route('/qrcode', 'QrcodePage', catalogue),
  route(NOT_FOUND, 'DefaultPage', DefaultPage),
  route('/app/update', 'AppUpdatePage', user),
  route('/app/update/record', 'AppUpdateRecordPage', user),
  route('/admin/dashboard/record', 'DashboardRecordPage', admin),
]);

function matchPattern(pattern: string, path: string): Params | null {
  const want = pattern.split('/');
  const got = path.split('/');
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) {
      if (got[i] === '') return null;
      params[want[i].slice(1)] = decodeURIComponent(got[i]);
    } else if (want[i] !== got[i]) {
      return null;
    }
  }
  return params;
}

export interface Match {
  route: RouteDef;
  params: Params;
}

/** The first route whose pattern matches the whole path (query and fragment aside). */
export function matchRoute(path: string): Match | null {
  const p = pathOnly(path);
  for (const r of routes) {
    const params = matchPattern(r.path, p);
    if (params) return { route: r, params };
  }
  return null;
}

/** The page and its arguments for a path, or null when no route takes it (the router shows "/404"). */
export function resolvePage(path: string, extra?: unknown): { page: string; args: Record<string, unknown>; route: RouteDef } | null {
  const m = matchRoute(path);
  if (!m) return null;
  try {
    return { page: m.route.page, args: m.route.args(m.params, extra), route: m.route };
  } catch (e) {
    if (e instanceof BadArgument) return null;
    throw e;
  }
}

/** What a page shows while its chunk is on the way. */
function PageLoading() {
  return createElement(
    'div',
    {
      className: 'page-loading',
      role: 'progressbar',
      'aria-label': '加载中',
      style: { display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' },
    },
    createElement('span', { className: 'spinner' }),
  );
}

/** The browsers' errors for a dynamic import whose module did not arrive. */
export function isChunkFailure(e: unknown): boolean {
  return e instanceof TypeError && /dynamically imported module|module script failed|error loading dynamically imported/i.test(e.message);
}

/**
 * A page whose chunk could not be fetched (offline, or a build replaced under an open app) says so in
 * its place instead of taking the whole app down; a reload fetches the app as it now is.
 */
class PageChunkBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // A fault of the page itself is not hidden behind a network message.
    if (!isChunkFailure(error)) throw error;
    return createElement(
      'div',
      {
        className: 'page-loading',
        role: 'alert',
        style: { display: 'flex', flexDirection: 'column', height: '100%', alignItems: 'center', justifyContent: 'center', gap: 12 },
      },
      createElement('p', null, '页面加载失败，请检查网络后重试'),
      createElement('button', { type: 'button', className: 'button', onClick: () => location.reload() }, '重试'),
    );
  }
}

/** Builds the page of a path; a new page element on each visit. */
export function buildPage(path: string, extra?: unknown): ReactElement {
  const r = resolvePage(path, extra) ?? resolvePage(NOT_FOUND)!;
  const page = createElement(r.route.component, r.args);
  if (!r.route.load) return page;
  return createElement(PageChunkBoundary, null, createElement(Suspense, { fallback: createElement(PageLoading) }, page));
}

/** Starts fetching the code of the page a path opens, so it loads beside the start-up work. */
export function preloadPage(path: string): void {
  void resolvePage(path)
    ?.route.load?.()
    .catch(() => undefined);
}

/**
 * Begins the loads of the page a path opens before it is built: a page whose chunk exports
 * `prepare<Page>` (the player: its sheet and its engine) starts them as the app starts.
 */
export function preparePage(path: string): void {
  const r = resolvePage(path);
  void r?.route.prepare?.(r.args).catch((e) => log.debug(`prepare ${r.page}: ${e}`));
}

/** The requests of the page a path opens that go out before any page code runs (`RouteDef.prefetch`). */
export function prefetchPage(path: string): void {
  const r = resolvePage(path);
  r?.route.prefetch?.(r.args);
}

/**
 * The redirect of "/": the consent page until consent is stored, then the first-run guide until it is
 * done, then the home page. Paths past "/" (a scanned link) are not redirected, even before consent.
 */
export async function rootRedirect(state: AppState): Promise<string | null> {
  if (!(await Privacy.isAgreed())) return '/privacy/agree';
  if (!state.guide) return '/home/guide';
  return null;
}

export function resolver(state: AppState): RouteResolver {
  return {
    resolves: (path) => resolvePage(path) !== null,
    redirect: () => rootRedirect(state),
  };
}
