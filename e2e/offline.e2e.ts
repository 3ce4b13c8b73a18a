import { expect, type Page, type Response, test } from '@playwright/test';
import { chromiumPath } from './env.mjs';
import { elapsed } from './phone';
import { shot } from './shots';

// The installed app starts with no network: the service worker keeps the shell, the app's own stores
// keep the answers, the document and the SoundFont. The worker never answers for the server.
test.use({
  serviceWorkers: 'allow',
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-quic', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  },
});

async function returning(page: Page) {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('privacy_agreed', 'true');
    localStorage.setItem('state', JSON.stringify({ data: { guide: true, instrument: 'dizi', readyBeat: false } }));
  });
}

/** The addresses every cache of the worker holds. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) out.push(new URL(r.url).pathname);
    return out;
  });
}

test('with the worker installed, the app starts offline and a sheet opened before plays; the server’s answers never come from the worker', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  const responses: Response[] = [];
  page.on('response', (r) => responses.push(r));
  await returning(page);
  await page.goto('/music/view/2');
  await expect(page.locator('.app-bar')).toContainText('两只老虎');
  await expect(page.getByRole('button', { name: '播放' })).toBeEnabled({ timeout: 20_000 });
  // Active means installed: the precache is complete.
  expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active))).toBe(true);

  // A second start online runs under the worker: the shell from it, the answers from the server.
  await page.reload();
  await expect(page.getByRole('button', { name: '播放' })).toBeEnabled({ timeout: 20_000 });
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);
  const shell = responses.filter((r) => r.request().isNavigationRequest() && r.fromServiceWorker());
  expect(shell.length).toBeGreaterThan(0);

  const kept = await cachedAddresses(page);
  expect(kept).toEqual(expect.arrayContaining(['/index.html', '/assets/sounds/strong.wav', '/assets/fonts/bravura.woff2']));
  expect(kept.filter((p) => /^\/(api|files|music\/sound|dev|upload)\//.test(p))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('.app-bar')).toContainText('两只老虎');
  await expect(page.getByTestId('sheet-area').locator('canvas').first()).toBeVisible();
  const play = page.getByRole('button', { name: '播放' });
  await expect(play).toBeEnabled({ timeout: 20_000 });
  await play.click();
  await expect.poll(() => elapsed(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
  await shot(page, 'offline-player');

  const api = responses.filter((r) => new URL(r.url()).pathname.startsWith('/api/'));
  expect(api.length).toBeGreaterThan(0);
  expect(api.filter((r) => r.fromServiceWorker()).map((r) => r.url())).toEqual([]);
  await context.setOffline(false);
});

test('the page names a manifest with the members installing needs, and every icon it names loads at its size', async ({
  page,
  request,
}) => {
  await returning(page);
  await page.goto('/');
  const links = await page.evaluate(() =>
    [...document.querySelectorAll('link[rel="manifest"], link[rel="icon"], link[rel="apple-touch-icon"]')].map((l) => [
      l.getAttribute('rel'),
      new URL((l as HTMLLinkElement).href).pathname,
    ]),
  );
  expect(links).toEqual(
    expect.arrayContaining([
      ['manifest', '/manifest.webmanifest'],
      ['icon', '/assets/images/icon/favicon_32.png'],
      ['apple-touch-icon', '/assets/images/icon/apple_touch_icon.png'],
    ]),
  );
  const res = await request.get('/manifest.webmanifest');
  expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const m = await res.json();
  expect(m).toMatchObject({
    name: '岚笙集',
    short_name: '岚笙',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: expect.stringMatching(/^#[0-9A-F]{6}$/i),
    background_color: expect.stringMatching(/^#[0-9A-F]{6}$/i),
  });
  const icons = m.icons as { src: string; sizes: string; type: string; purpose: string }[];
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);

  const named = [
    ...icons.map((i) => ({ src: `/${i.src}`, sizes: i.sizes })),
    { src: '/assets/images/icon/favicon_32.png', sizes: '32x32' },
    { src: '/assets/images/icon/apple_touch_icon.png', sizes: '180x180' },
  ];
  const loaded = await page.evaluate(
    (list) =>
      Promise.all(
        list.map(
          ({ src }) =>
            new Promise<string>((resolve) => {
              const img = new Image();
              img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
              img.onerror = () => resolve('failed');
              img.src = src;
            }),
        ),
      ),
    named,
  );
  expect(loaded).toEqual(named.map((n) => n.sizes));
});
