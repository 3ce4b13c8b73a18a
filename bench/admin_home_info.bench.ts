// The dashboard card asks for today's figures every 10 s for every administrator with the discover tab
// open: "/admin/home/info" and the chart's 60 days timed through the whole route (signature, token,
// envelope) on a database grown to 20 000 users with 200 000 messages, a tenth of them with the service.
import { makeTestApp } from '../server/src/test_support';

const USERS = 20_000;
const MESSAGES = 200_000;
const RUNS = 200;
/** Budget per answer, median and 95th percentile, in ms: a poll must stay far below its period. */
const BUDGET = { p50: 20, p95: 50 };

const t = makeTestApp();
const db = t.ctx.db;
const now = t.clock.now();
db.transaction(() => {
  const user = db.prepare('INSERT INTO users (nickname, sex, activity, admin, created_at, last_active_at) VALUES (?, 0, 1, 0, ?, ?)');
  for (let i = 0; i < USERS; i++) user.run(`用户${i}`, now - (i % 90) * 86_400_000, now - (i % 30) * 86_400_000);
  const first = (db.prepare('SELECT min(id) AS id FROM users WHERE nickname = ?').get('用户0') as { id: number }).id;
  const message = db.prepare('INSERT INTO messages (from_id, to_id, text, created_at) VALUES (?, ?, ?, ?)');
  for (let i = 0; i < MESSAGES; i++) {
    const a = first + (i % USERS);
    const service = i % 10 === 0;
    const b = service ? 1 : first + ((i * 7919) % USERS);
    if (a === b) continue;
    // Every other service conversation ends with the user's own message.
    const [from, to] = service && i % 20 === 0 ? [1, a] : [a, b];
    message.run(from, to, '你好', now - (MESSAGES - i) * 1000);
  }
})();

const token = t.tokenFor(2);
async function time(path: string, data?: Record<string, unknown>): Promise<{ p50: number; p95: number }> {
  const ms: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    const r = await t.get(path, data, { token });
    ms.push(performance.now() - start);
    if ((r.body as { code: number }).code !== 200) throw new Error(`${path}: ${r.text}`);
  }
  ms.sort((a, b) => a - b);
  return { p50: ms[Math.floor(RUNS / 2)], p95: ms[Math.floor(RUNS * 0.95)] };
}

let failed = false;
for (const [path, data] of [
  ['/api/admin/home/info', undefined],
  ['/api/admin/dashboard/data', { pageIndex: 1, pageSize: 60 }],
] as const) {
  const { p50, p95 } = await time(path, data);
  const ok = p50 <= BUDGET.p50 && p95 <= BUDGET.p95;
  failed ||= !ok;
  console.log(
    `${path} (${USERS} users, ${MESSAGES} messages): median ${p50.toFixed(2)} ms (budget ${BUDGET.p50}), p95 ${p95.toFixed(2)} ms (budget ${BUDGET.p95}) ${ok ? 'OK' : 'OVER BUDGET'}`,
  );
}
t.close();
process.exit(failed ? 1 : 0);
