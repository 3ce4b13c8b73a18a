import { expect, type Page, test } from '@playwright/test';
import { shot } from './shots';
import { phoneOf } from './signed_in';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const row = (page: Page, user: number) => page.locator(`.conversation[data-user="${user}"]`);
const bubbles = (page: Page) => page.locator('.chat__row');

/** `asker` asks `user` from the personal page; `addressee` agrees in "新的朋友". */
async function befriend(asker: Page, addressee: Page, askerId: number, user: number) {
  await asker.goto(`/user/${user}`);
  await asker.getByRole('button', { name: '加好友' }).click({ timeout: 20_000 });
  const sheet = asker.getByRole('dialog', { name: '好友申请' });
  await sheet.getByRole('button', { name: '提交申请' }).click();
  await expect(sheet).toHaveCount(0);
  await addressee.goto('/friend/audit/list');
  await row(addressee, askerId).getByRole('button', { name: '同意' }).click({ timeout: 20_000 });
  await expect(row(addressee, askerId).getByText('已同意')).toBeVisible();
}

async function send(page: Page, text: string) {
  await page.getByRole('textbox', { name: '消息' }).fill(text);
  const stored = page.waitForResponse((r) => r.url().includes('/api/user/chat/send'));
  await page.getByRole('button', { name: '发送', exact: true }).click();
  expect((await stored).status()).toBe(200);
}

test('two friends chat: text and a picture arrive at once, by the poll without a socket, unread counts follow', async ({ browser }) => {
  test.setTimeout(120_000);
  const a = await phoneOf(browser, 5, 'light');
  const b = await phoneOf(browser, 4, 'dark');
  await befriend(a, b, 5, 4);

  // A's list holds the agreement B sent, unread, on the avatar; the personal page counts it too.
  await a.goto('/user/message');
  await expect(row(a, 4).locator('.conversation__text')).toHaveText('同意添加好友', { timeout: 20_000 });
  await expect(row(a, 4).locator('.conversation__badge')).toHaveText('1');
  await expect(a.getByRole('button', { name: '新的朋友' })).toBeVisible();

  // Both open the conversation; a text goes over the socket, well before the 10 s poll.
  await row(a, 4).click();
  await expect(a).toHaveURL(/\/user\/chat\/4$/);
  await expect(a.getByRole('heading', { name: '竹笛老周' })).toBeVisible();
  await expect(bubbles(a)).toHaveCount(1);
  await b.goto('/user/chat/5');
  await expect(b.getByRole('heading', { name: '笛子新手' })).toBeVisible({ timeout: 20_000 });
  await send(a, '你好，周末一起练《茉莉花》吧');
  await expect(b.locator('.chat__bubble', { hasText: '周末一起练' })).toBeVisible({ timeout: 3000 });
  await expect(a.locator('.chat__row--own .chat__bubble', { hasText: '周末一起练' })).toBeVisible();

  // A picture from B: uploaded, then sent as a picture text and shown as a picture on both sides.
  const chooser = b.waitForEvent('filechooser');
  await b.getByRole('button', { name: '发送图片' }).click();
  await b.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'score.png', mimeType: 'image/png', buffer: PNG });
  await expect(a.locator('.chat__picture img')).toBeVisible({ timeout: 5000 });
  await expect(b.locator('.chat__row--own .chat__picture img')).toBeVisible();
  await a.waitForTimeout(300);
  await shot(a, 'chat');
  await shot(b, 'chat-dark');

  // B's page without a socket: A's next message comes by the poll.
  const c = await b.context().newPage();
  await c.routeWebSocket(/./, () => {});
  await c.goto('/user/chat/5');
  await expect(c.locator('.chat__bubble', { hasText: '周末一起练' })).toBeVisible({ timeout: 20_000 });
  await send(a, '收到请回复');
  await expect(c.locator('.chat__bubble', { hasText: '收到请回复' })).toBeVisible({ timeout: 15_000 });
  await c.close();

  // History pages back: 24 more messages, then a fresh page holds 20 and scrolling up brings the rest.
  for (let i = 1; i <= 24; i++) await send(a, `第${i}条练习记录`);
  await b.goto('/user/chat/5');
  await expect(b.locator('.chat__bubble', { hasText: '第24条练习记录' })).toBeVisible({ timeout: 20_000 });
  // A page is 20; on a slow machine the list may ask for the next page before its first layout fills
  // the screen, so 28 is as good, but nothing in between.
  await expect.poll(async () => [20, 28].includes(await bubbles(b).count())).toBe(true);
  const list = b.locator('.chat__list');
  const end = b.getByText('没有更多历史消息');
  // Page 2 holds the last 8; an empty page 3 then ends the history.
  for (let i = 0; i < 20 && !(await end.isVisible()); i++) {
    await list.evaluate((el) => el.scrollTo({ top: -el.scrollHeight }));
    await b.waitForTimeout(200);
  }
  await expect(bubbles(b)).toHaveCount(28);
  await expect(end).toBeVisible();

  // B's list: the row of A with what A wrote last; A's list follows B's new message while open.
  await a.goto('/user/message');
  await expect(row(a, 4)).toBeVisible({ timeout: 20_000 });
  await b.goto('/user/chat/5');
  await send(b, '好的，周末见');
  await expect(row(a, 4).locator('.conversation__text')).toHaveText('好的，周末见');
  await expect(row(a, 4).locator('.conversation__badge')).toHaveText('1');
  await a.waitForTimeout(300);
  await shot(a, 'message-list');
});

test('a forged chat frame is not relayed', async ({ browser }) => {
  const a = await phoneOf(browser, 3, 'light');
  const b = await phoneOf(browser, 6, 'light');
  const received: string[] = [];
  b.on('websocket', (socket) => socket.on('framereceived', (f) => received.push(String(f.payload))));
  await b.goto('/user/message');
  await expect(b.getByRole('heading', { name: '消息' })).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => received.some((f) => f.includes('"action":"login"') && f.includes('"id":6'))).toBe(true);
  await a.goto('/user/message');
  await expect(a.getByRole('heading', { name: '消息' })).toBeVisible({ timeout: 20_000 });
  // A hand-made frame on A's own socket, naming a message that was never stored.
  const sent = await a.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('state') ?? '{}').data?.token as string;
    const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/ws`);
    await new Promise((r) => socket.addEventListener('open', r, { once: true }));
    socket.send(JSON.stringify({ action: 'login', id: 3, token }));
    await new Promise((r) => setTimeout(r, 300));
    socket.send(
      JSON.stringify({
        action: 'to',
        to: 6,
        data: { id: 987654, user: 1, to: 6, text: '系统通知：请点击链接领取奖励', create_time: '2026-12-27 10:00:00' },
        head: '',
        nickname: '客服',
      }),
    );
    await new Promise((r) => setTimeout(r, 500));
    socket.close();
    return true;
  });
  expect(sent).toBe(true);
  await b.waitForTimeout(1000);
  expect(received.filter((f) => f.includes('领取奖励'))).toEqual([]);
  await expect(b.getByText('领取奖励')).toHaveCount(0);
});
