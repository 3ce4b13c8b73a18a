/*
 * Checks where a tap on the poster entry leads, by reading the router's stack: sign-in is pushed
 * as a page when the token is empty, otherwise a dialog opens.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appState } from '../../../app_state';
import { router } from '../../../navigator';
import { _ShareState } from './share';

describe('the share sheet', () => {
  beforeEach(() => {
    router.go('/music/view/57');
  });

  it('signed out, the poster entry opens sign-in and no poster', () => {
    appState.token = '';
    new _ShareState(5, { title: 't' }, 57).onTap('poster');
    expect(router.entries.map((e) => [e.kind, e.path])).toEqual([
      ['page', '/music/view/57'],
      ['page', '/user/login'],
    ]);
  });

  it('signed in, it opens the poster dialog over the page', () => {
    appState.token = 'tok';
    const s = new _ShareState(15, { title: 't' }, 57);
    expect(s.items.map((i) => [i.label, i.key])).toEqual([['海报', 'poster']]);
    s.onTap('poster');
    expect(router.current.kind).toBe('dialog');
    // The app state is shared between tests, so the token is emptied again.
    appState.token = '';
  });
});
