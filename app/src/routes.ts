/**
 * The route table: every full-screen page by its slash path, in matching order (the first pattern that
 * matches the whole path wins; ":name" matches one segment), with what each route hands its page.
 */
import { type ComponentType, createElement, type ReactElement } from 'react';
import type { AppState } from './app_state';
import type { RouteResolver } from './navigator';
import { NOT_FOUND, pathOnly } from './navigator';
import { DashboardRecordPage, DevPage, MemoPage } from './pages/admin/admin_pages';
import {
  Active,
  Album,
  AlbumList,
  Artist,
  CourseView,
  CreateImagePage,
  QrcodePage,
  Rank,
  Search,
  WebPage,
} from './pages/home/catalogue_pages';
import { DefaultPage } from './pages/home/default_page';
import { Guide } from './pages/home/guide';
import { Home } from './pages/home/home';
import { PrivacyCheckPage } from './pages/home/privacy_check_page';
import { MusicList } from './pages/music/list/music_list';
import { MusicEdit } from './pages/music/music_edit';
import { MusicView } from './pages/music/view/music_view';
import { NeedAdd, NeedHome, NeedView } from './pages/need/need_pages';
import { BeatPage, FingerPage, PianoPage, TunerPage } from './pages/tools/tool_pages';
import {
  AppUpdatePage,
  AppUpdateRecordPage,
  BalancePage,
  DeleteAccountPage,
  FriendAuditList,
  Info,
  Login,
  Member,
  Message,
  MoneyRecordPage,
  ScoreInfoPage,
  ScoreRecordPage,
  Setting,
  UserChat,
} from './pages/user/user_pages';
import { isRecord } from './utils/guards';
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
}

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
// biome-ignore lint/suspicious/noExplicitAny: see RouteDef.component
function route(path: string, page: string, component: ComponentType<any>, args: RouteDef['args'] = none): RouteDef {
  return Object.freeze({ path, page, component, args });
}

export const routes: readonly RouteDef[] = Object.freeze([
  route('/', 'Home', Home),
  route('/privacy/agree', 'PrivacyCheckPage', PrivacyCheckPage),
  route('/user/delete', 'DeleteAccountPage', DeleteAccountPage),
  route('/user/login', 'Login', Login),
  route('/user/info/:id', 'Info', Info, (p) => ({ id: intParam(p.id) })),
  route('/tools/finger', 'FingerPage', FingerPage),
  route('/user/score/info', 'ScoreInfoPage', ScoreInfoPage),
  route('/user/score/record', 'ScoreRecordPage', ScoreRecordPage),
  route('/tools/beat', 'BeatPage', BeatPage),
  route('/tools/tuner', 'TunerPage', TunerPage),
  route('/user/message', 'Message', Message, (_p, e) => ({ service: isService(e) })),
  route('/user/chat/:user', 'UserChat', UserChat, (p, e) => ({ user: intParam(p.user), service: isService(e) })),
  route('/home/guide', 'Guide', Guide),
  route('/admin/dev', 'DevPage', DevPage),
  route('/admin/memo', 'MemoPage', MemoPage),
  route('/web', 'WebPage', WebPage, (_p, e) => ({ title: text(extraMap(e).title), url: text(extraMap(e).url) })),
  route('/music/create/image', 'CreateImagePage', CreateImagePage),
  route('/music/view/:id', 'MusicView', MusicView, (p) => ({ id: intParam(p.id) })),
  route('/music/edit/:id', 'MusicEdit', MusicEdit, (p, e) => {
    const data = extraMap(e).data;
    return { id: intParam(p.id), data: isRecord(data) ? data : null };
  }),
  route('/music/search', 'Search', Search),
  route('/user/money/balance', 'BalancePage', BalancePage),
  route('/user/money/record', 'MoneyRecordPage', MoneyRecordPage),
  route('/music/list/:type', 'MusicList', MusicList, (p) => ({ type: p.type })),
  route('/tools/piano', 'PianoPage', PianoPage),
  route('/music/album/list', 'AlbumList', AlbumList),
  route('/course/view/:id', 'CourseView', CourseView, (p) => ({ id: intParam(p.id) })),
  route('/user/setting', 'Setting', Setting),
  route('/music/artist', 'Artist', Artist),
  route('/music/active', 'Active', Active),
  route('/music/rank', 'Rank', Rank),
  route('/need/home', 'NeedHome', NeedHome),
  route('/need/add', 'NeedAdd', NeedAdd),
  route('/need/view/:id', 'NeedView', NeedView, (p) => ({ id: intParam(p.id) })),
  route('/user/:id', 'Member', Member, (p) => ({ id: intParam(p.id) })),
  route('/friend/audit/list', 'FriendAuditList', FriendAuditList),
  route('/album/:id', 'Album', Album, (p) => ({ id: intParam(p.id) })),
  route('/qrcode', 'QrcodePage', QrcodePage),
  route(NOT_FOUND, 'DefaultPage', DefaultPage),
  route('/app/update', 'AppUpdatePage', AppUpdatePage),
  route('/app/update/record', 'AppUpdateRecordPage', AppUpdateRecordPage),
  route('/admin/dashboard/record', 'DashboardRecordPage', DashboardRecordPage),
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

/** Builds the page of a path; a new page element on each visit. */
export function buildPage(path: string, extra?: unknown): ReactElement {
  const r = resolvePage(path, extra) ?? resolvePage(NOT_FOUND)!;
  return createElement(r.route.component, r.args);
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
