import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiRoutes } from '../../../../server/src/app';
import { startServer } from '../../../../server/src/server';
import * as conf from '../../conf';
import * as main from '../../main';
import { router } from '../../navigator';
import { FakeConnectivity, setConnectivity } from '../../platform/connectivity';
import { FakePreferences, setPreferences } from '../../platform/preferences';
import { currentToasts } from './dialog';
import * as pay from './pay';

setConnectivity(new FakeConnectivity());
setPreferences(new FakePreferences());

let server: Awaited<ReturnType<typeof startServer>>;
const USER = 3;

beforeAll(async () => {
  server = await startServer({ SERVER_MODE: 'test', DB_PATH: ':memory:', PORT: '0', WS_PORT: '0' });
  conf.build.apiBaseUrl = `${server.url}/api`;
  await main.init();
  const r = await fetch(`${server.url}/dev/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user: USER }),
  });
  conf.state.token = ((await r.json()) as { data: { token: string } }).data.token;
  conf.state.userId = USER;
});
afterAll(() => server.close());

const db = () => server.db;
const points = () => (db().prepare('SELECT score FROM users WHERE id = ?').get(USER) as { score: number }).score;
const newNeed = (reward: number) =>
  Number(db().prepare("INSERT INTO needs (user_id, title, score) VALUES (?, '赛马', ?)").run(USER, reward).lastInsertRowid);
const paid = (need: number) => (db().prepare('SELECT paid FROM needs WHERE id = ?').get(need) as { paid: number }).paid;

/** Waits for the confirmation, returns its text and answers it. */
async function answerConfirm(yes: boolean): Promise<string> {
  for (let i = 0; i < 400; i++) {
    const entry = router.entries.find((e) => e.kind === 'dialog' && e.overlay?.tag !== 'loading');
    if (entry) {
      const text = JSON.stringify(entry.overlay?.render(entry) ?? '');
      router.close(entry, yes);
      return text;
    }
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('no confirmation shown');
}

beforeEach(() => {
  db().prepare('UPDATE users SET score = 50 WHERE id = ?').run(USER);
});

// The balance query belongs to the accounts area of the server; the full road runs once it answers.
const hasBalance = apiRoutes.some((r) => r.path === '/user/score/get');

describe.runIf(hasBalance)('pay.scorePay against the stand-in server', () => {
  it.each([
    { name: 'points equal to the price', reward: 50, confirm: true, sent: true, left: 0, text: '是否继续支付 50 积分', paid: 1 },
    { name: 'one point short', reward: 51, confirm: true, sent: false, left: 50, text: '积分不足支付 51 积分', paid: 0 },
    { name: 'confirmation cancelled', reward: 20, confirm: false, sent: false, left: 50, text: '是否继续支付 20 积分', paid: 0 },
  ])('$name', async ({ reward, confirm, sent, left, text, paid: isPaid }) => {
    const need = newNeed(reward);
    const outcome: boolean[] = [];
    const done = pay.scorePay((ok) => outcome.push(ok), null, String(need), '', 'post', 'need');
    expect(await answerConfirm(confirm)).toContain(text);
    expect(await done).toBe(sent);
    if (sent) await expect.poll(() => outcome).toEqual([true]);
    else expect(outcome).toEqual([]);
    expect([points(), paid(need)]).toEqual([left, isPaid]);
    if (!sent && confirm) expect(currentToasts().at(-1)?.message).toBe(`您当前积分不足 ${reward} 积分，无法支付`);
  });

  it('a second tap while a payment runs is ignored: one preorder, paid once', async () => {
    const need = newNeed(30);
    const outcome: boolean[] = [];
    const first = pay.scorePay((ok) => outcome.push(ok), null, String(need), '', 'post', 'need');
    expect(await pay.scorePay((ok) => outcome.push(ok), null, String(need), '', 'post', 'need')).toBe(false);
    await answerConfirm(true);
    expect(await first).toBe(true);
    await expect.poll(() => outcome).toEqual([true]);
    expect(points()).toBe(20);
    expect(db().prepare('SELECT count(*) AS n FROM preorders WHERE need_id = ?').get(need)).toEqual({ n: 1 });
  });
});

describe('pay.scorePay ending early', () => {
  it('a product the server does not sell ends quietly: no confirmation, nothing paid', async () => {
    const outcome: boolean[] = [];
    expect(await pay.scorePay((ok) => outcome.push(ok), null, '999999', '', 'post', 'need')).toBe(false);
    expect(router.entries.filter((e) => e.kind === 'dialog')).toEqual([]);
    expect(outcome).toEqual([]);
    expect(points()).toBe(50);
  });
});
