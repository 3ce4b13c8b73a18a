import { beforeEach, describe, expect, it } from 'vitest';
import { AppState } from './app_state';
import * as conf from './conf';
import { Navigator } from './navigator';
import { FakePreferences, setPreferences } from './platform/preferences';
import { isChunkFailure, resolvePage, resolver, rootRedirect, routes } from './routes';
import { Privacy } from './utils/privacy';

const doc = { key: 'C', bpm: 90 };

describe('route table', () => {
  it.each<[string, unknown, string, Record<string, unknown>]>([
    ['/', undefined, 'Home', {}],
    ['/user/login', undefined, 'Login', {}],
    ['/user/delete', undefined, 'DeleteAccountPage', {}],
    ['/user/setting', undefined, 'Setting', {}],
    ['/user/message', undefined, 'Message', { service: false }],
    ['/user/message', { role: 'service' }, 'Message', { service: true }],
    ['/user/7', undefined, 'Member', { id: 7 }],
    ['/user/info/12', undefined, 'Info', { id: 12 }],
    ['/user/score/info', undefined, 'ScoreInfoPage', {}],
    ['/user/chat/7', { role: 'service' }, 'UserChat', { user: 7, service: true }],
    ['/user/chat/7', { role: 'admin' }, 'UserChat', { user: 7, service: false }],
    ['/user/chat/7', 'service', 'UserChat', { user: 7, service: false }],
    ['/music/edit/0', undefined, 'MusicEdit', { id: 0, data: null }],
    ['/music/edit/3', { data: doc }, 'MusicEdit', { id: 3, data: doc }],
    ['/music/edit/3', { data: [1, 2] }, 'MusicEdit', { id: 3, data: null }],
    ['/music/view/42', undefined, 'MusicView', { id: 42 }],
    ['/music/view/42?from=qr', undefined, 'MusicView', { id: 42 }],
    ['/music/list/hot', undefined, 'MusicList', { type: 'hot' }],
    ['/web', undefined, 'WebPage', { title: '', url: '' }],
    ['/web', { title: '帮助', url: 'https://example.com/', other: 1 }, 'WebPage', { title: '帮助', url: 'https://example.com/' }],
    ['/course/view/5', undefined, 'CourseView', { id: 5 }],
    ['/need/view/8', undefined, 'NeedView', { id: 8 }],
    ['/album/9', undefined, 'Album', { id: 9 }],
    ['/music/album/list', undefined, 'AlbumList', {}],
    ['/app/update/record', undefined, 'AppUpdateRecordPage', {}],
    ['/404', undefined, 'DefaultPage', {}],
  ])('%s with %j opens %s with %j', (path, extra, page, args) => {
    const r = resolvePage(path, extra);
    expect(r?.page).toBe(page);
    expect(r?.args).toEqual(args);
  });

  it.each([
    '/user/abc',
    '/user/1.5',
    '/user/-3',
    '/user/',
    '/music/view/',
    '/music/view/12x',
    '/user/chat/me',
    '/album/%20',
    '/user/score',
    '/nowhere',
    '/music/view/1/extra',
  ])('%s has no page', (path) => {
    expect(resolvePage(path)).toBeNull();
  });

  it('holds the 41 routes, each opening its own page', () => {
    expect(routes).toHaveLength(41);
    expect(new Set(routes.map((r) => r.page)).size).toBe(41);
    for (const r of routes) {
      const path = r.path.replace(/:\w+/g, '7');
      expect(resolvePage(path)?.page, path).toBe(r.page);
    }
  });
});

describe('page chunks', () => {
  const FIRST_SCREENS = ['Home', 'PrivacyCheckPage', 'Guide', 'DefaultPage'];

  it('leaves only the first screens in the main chunk; every other chunk holds its page under its name', async () => {
    expect(routes.filter((r) => !r.load).map((r) => r.page)).toEqual(FIRST_SCREENS);
    for (const r of routes.filter((r) => r.load)) {
      const mod = (await r.load?.()) as Record<string, unknown>;
      expect(typeof mod[r.page], r.page).toBe('function');
    }
    // Imports every page's module graph: on a loaded machine that alone can take over the default 20 s.
  }, 90_000);

  it.each([
    [new TypeError('Failed to fetch dynamically imported module: http://x/bundle/a.js'), true],
    [new TypeError('Importing a module script failed.'), true],
    [new TypeError('error loading dynamically imported module: http://x/bundle/a.js'), true],
    [new TypeError("Cannot read properties of undefined (reading 'x')"), false],
    [new Error('Failed to fetch dynamically imported module'), false],
    ['Failed to fetch dynamically imported module', false],
  ])('%s is a chunk that did not arrive: %s', (error, failed) => {
    expect(isChunkFailure(error)).toBe(failed);
  });
});

describe('the redirect of "/"', () => {
  let state: AppState;
  beforeEach(async () => {
    setPreferences(new FakePreferences());
    await conf.confInit();
    state = new AppState();
  });

  it('leads to consent, then to the guide, then lets the home page through', async () => {
    expect(await rootRedirect(state)).toBe('/privacy/agree');
    await Privacy.agree();
    expect(await rootRedirect(state)).toBe('/home/guide');
    state.guide = true;
    expect(await rootRedirect(state)).toBeNull();
  });

  it('deep links skip consent; a bad id or unknown path pushes "/404"', async () => {
    const nav = new Navigator('/');
    nav.configure(resolver(state));
    nav.go('/music/view/5');
    void nav.push('/music/view/five');
    void nav.push('/no/such/page');
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.entries.map((e) => e.path)).toEqual(['/music/view/5', '/404', '/404']);
  });
});
