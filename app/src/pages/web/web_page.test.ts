import { describe, expect, it } from 'vitest';
import { frameableUrl } from './web_page';

describe('frameableUrl', () => {
  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['http://127.0.0.1:8080/site/index.html', 'http://127.0.0.1:8080/site/index.html'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['httpfoo', null],
    ['', null],
  ])('%s frames as %s', (url, framed) => {
    expect(frameableUrl(url)).toBe(framed);
  });
});
