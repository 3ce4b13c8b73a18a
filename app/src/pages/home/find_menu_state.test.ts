import { describe, expect, it } from 'vitest';
import { followScanned, friendIdOf, ownQrText } from './find_menu_state';

const BASE = 'https://app.example.test/';

function follow(text: unknown) {
  const done: unknown[] = [];
  followScanned(text, {
    webBaseUrl: BASE,
    push: (path, extra) => done.push(extra === undefined ? path : [path, extra]),
    toast: (t) => done.push(`toast ${t}`),
  });
  return done;
}

describe('followScanned', () => {
  it.each([
    ['a scanned user card opens the member page', `${BASE}user/5`, ['/user/5']],
    ['a share poster opens the player', `${BASE}music/view/3`, ['/music/view/3']],
    ['an unknown path under the base is still pushed (it lands on /404)', `${BASE}nothing/here`, ['/nothing/here']],
    ['another site opens the web page without a title', 'https://example.com/a?b=1', [['/web', { url: 'https://example.com/a?b=1' }]]],
    ['a text passing the http test that is no address', 'httpfoo', ['toast url格式错误']],
    ['"http://" alone cannot be parsed', 'http://', ['toast url格式错误']],
    ['a phone number does nothing', '13800000005', []],
    ['no result does nothing', undefined, []],
  ])('%s', (_name, text, done) => {
    expect(follow(text)).toEqual(done);
  });
});

describe('the own code and the friend id', () => {
  it('holds the base, "user/" and the id; 0 while signed out', () => {
    expect([ownQrText(BASE, 9), ownQrText(BASE, 0)]).toEqual([`${BASE}user/9`, `${BASE}user/0`]);
  });

  it.each([
    [' 12 ', 12],
    ['', null],
    ['   ', null],
    ['12a', null],
    ['1.5', null],
    [false, null],
  ])('reads %j as %j', (typed, id) => {
    expect(friendIdOf(typed)).toBe(id);
  });
});
