import { expect, type Page, test } from '@playwright/test';
import { type ChildServer, startChild } from '../server/src/load_support';
import { chromiumPath, E2E_DIST, E2E_OTHER_HOST } from './env.mjs';
import { elapsed } from './phone';
import { shot } from './shots';
import { signedInAs } from './signed_in';

// The test build carries no address: opened by another address than the one the main test server has,
// it must start, open and play a sheet, fetch a signed file address and connect its socket, all on the
// origin it was opened by.
const PORT = 18212;
let server: ChildServer;

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-quic', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  },
});

test.beforeAll(async () => {
  server = await startChild({ HOST: E2E_OTHER_HOST, PORT: String(PORT), DB_PATH: ':memory:', APP_DIST: `app/${E2E_DIST}` });
});
test.afterAll(async () => {
  await server?.kill();
});

/** Every address the page asks for, and the socket's frames, as the page sees them. */
function watch(page: Page) {
  const addresses: string[] = [];
  const frames: string[] = [];
  const sockets: string[] = [];
  page.on('request', (r) => addresses.push(r.url()));
  page.on('websocket', (ws) => {
    sockets.push(ws.url());
    ws.on('framereceived', (f) => frames.push(String(f.payload)));
  });
  return { addresses, frames, sockets };
}

test('opened by another address, the same build starts, plays a sheet, reads a signed file and connects its socket there', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  const origin = `http://${E2E_OTHER_HOST}:${PORT}`;
  expect(server.url).toBe(origin);
  const context = await browser.newContext({ baseURL: origin });
  const page = await context.newPage();
  const seen = watch(page);
  await signedInAs(page, context.request, 5, { readyBeat: false });

  await page.goto('/');
  await expect(page.locator('.instrument-button')).toContainText('竹笛');

  const document = page.waitForResponse((r) => r.url().startsWith(`${origin}/files/private/sheets/1/`));
  await page.goto('/music/view/1');
  await expect(page.locator('.app-bar')).toContainText('小星星');
  const doc = await document;
  expect([doc.status(), new URL(doc.url()).searchParams.has('s')]).toEqual([200, true]);
  const play = page.getByRole('button', { name: '播放' });
  await expect(play).toBeEnabled({ timeout: 20_000 });
  await play.click();
  await expect.poll(() => elapsed(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
  await page.getByRole('button', { name: '暂停' }).click();

  await expect.poll(() => seen.frames.some((f) => /"action":"login".*"code":200.*"id":5/.test(f))).toBe(true);
  expect(new Set(seen.sockets)).toEqual(new Set([`ws://${E2E_OTHER_HOST}:${PORT}/ws`]));
  // Nothing the page asked for points at another host: no localhost left in the build or the answers.
  const foreign = seen.addresses.filter((a) => /^(https?|wss?):/.test(a) && new URL(a).origin !== origin);
  expect(foreign).toEqual([]);
  await shot(page, 'phone-origin-player');
  await context.close();
});
