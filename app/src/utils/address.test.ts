import { describe, expect, it } from 'vitest';
import { onPage } from './address';

describe('onPage', () => {
  const lan = { href: 'https://192.168.1.5:8443/music/view/3', origin: 'https://192.168.1.5:8443' };
  it.each([
    ['/api', lan, 'https://192.168.1.5:8443/api'],
    ['/files/private/', lan, 'https://192.168.1.5:8443/files/private/'],
    ['/upload', { href: 'http://localhost:8080/', origin: 'http://localhost:8080' }, 'http://localhost:8080/upload'],
    ['https://api.example.test/api', lan, 'https://api.example.test/api'],
    ['localhost:8080/upload', lan, 'localhost:8080/upload'],
    ['//evil.example/api', lan, '//evil.example/api'],
    ['/api', undefined, '/api'],
    ['/api', { href: 'about:blank', origin: 'null' }, '/api'],
  ])('%s on %j is %s', (value, page, want) => {
    expect(onPage(value, page)).toBe(want);
  });
});
