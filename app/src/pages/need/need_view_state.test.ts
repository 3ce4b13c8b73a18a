import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../utils/api_types';
import type { NeedJson } from '../../widgets/task/need_json';
import { _NeedViewState, type NeedViewDeps, REJECT_PREFILL } from './need_view_state';

const ok = (data: unknown = null): Envelope => ({ code: 200, msg: '成功', data }) as Envelope;
const settle = () => new Promise((r) => setTimeout(r, 0));

/** A page of request 7 whose server answers from `need`, with every call recorded. */
function page(need: NeedJson, { me = 3, answer = ok(), confirm = true as unknown } = {}) {
  const calls: string[] = [];
  const toasts: string[] = [];
  const events: string[] = [];
  let served = { ...need };
  let select: ((s: Record<string, unknown>) => Promise<Envelope>) | null = null;
  let payResult: ((ok: boolean) => void) | null = null;
  const record = <T>(call: string, value: T): T => {
    calls.push(call);
    return value;
  };
  const deps: NeedViewDeps = {
    view: async () => record('view', ok({ ...served })),
    log: async () => record('log', ok([{ state: 0, create_time: '2026-01-01 10:00:00' }])),
    join: async (id) => record(`join ${id}`, answer),
    del: async (id) => record(`del ${id}`, answer),
    submit: async (sheet, join) => record(`submit ${sheet} ${join}`, answer),
    audit: async (join, audit, note) => record(`audit ${join} ${audit} ${note}`, answer),
    userId: () => me,
    confirm: async () => confirm,
    openSubmit: (onSelect) => {
      select = onSelect;
    },
    showPay: (onResult, product, data) => {
      calls.push(`pay ${product} ${data}`);
      payResult = onResult;
    },
    showLoading: () => calls.push('loading'),
    hideLoading: () => calls.push('hide'),
    tips: (m) => toasts.push(m),
    publish: (name) => events.push(name),
    pop: () => calls.push('pop'),
    push: (p) => calls.push(`push ${p}`),
  };
  const state = new _NeedViewState(7, deps, () => {});
  return {
    state,
    calls,
    toasts,
    events,
    serve: (n: NeedJson) => {
      served = { ...n };
    },
    select: (s: Record<string, unknown>) => (select as NonNullable<typeof select>)(s),
    paid: (v: boolean) => (payResult as NonNullable<typeof payResult>)(v),
  };
}

const base = { id: 7, user: 3, state: 0, join: null } satisfies NeedJson;
const claim = (audit = 0) => ({ id: 21, user: 4, audit, sheet: 9 });

describe('request page', () => {
  it.each([
    { me: 3, state: 0, audit: undefined, shows: 'button 取消任务' },
    { me: 3, state: 1, audit: 0, shows: 'making' },
    { me: 3, state: 2, audit: 0, shows: 'audit' },
    { me: 3, state: 3, audit: 1, shows: 'pass' },
    { me: 3, state: 3, audit: 2, shows: 'fail 联系制谱人,验收合格,关闭' },
    { me: 3, state: 3, audit: 0, shows: 'text 已关闭' },
    { me: 3, state: 4, audit: 1, shows: 'text 已结算' },
    { me: 4, state: 1, audit: 0, shows: 'button 我要交稿' },
    { me: 4, state: 2, audit: 0, shows: 'text 等待审核中' },
    { me: 4, state: 3, audit: 2, shows: 'fail 联系求谱人,修改曲谱,重新交稿' },
    { me: 4, state: 3, audit: 0, shows: 'empty' },
    { me: 4, state: 5, audit: 0, shows: 'empty' },
    { me: 5, state: 0, audit: undefined, shows: 'button 认领任务' },
    { me: 5, state: 2, audit: 0, shows: 'text 任务进行中' },
    { me: 0, state: 4, audit: 1, shows: 'text 已结算' },
    { me: 0, state: 5, audit: undefined, shows: 'text 已关闭' },
  ])('viewer $me in state $state (audit $audit) sees $shows', async ({ me, state, audit, shows }) => {
    const p = page({ ...base, state, join: audit === undefined ? null : claim(audit) }, { me });
    await p.state.init();
    const a = p.state.bottomAction();
    const text =
      a.kind === 'button'
        ? `button ${a.title}`
        : a.kind === 'text'
          ? `text ${a.text}`
          : a.kind === 'fail'
            ? `fail ${a.buttons.map((b) => b.title).join(',')}`
            : a.kind;
    expect(text).toBe(shows);
  });

  it('a requester who is also the claimer is the requester', async () => {
    const p = page({ ...base, state: 2, join: { ...claim(), user: 3 } });
    await p.state.init();
    expect(p.state.role).toBe('requester');
  });

  it('a claim on 200: the new state, the toast, the page loaded again and the board told', async () => {
    const p = page(base, { me: 5 });
    await p.state.init();
    p.serve({ ...base, state: 1, join: { id: 22, user: 5, audit: 0 } });
    await p.state.claim();
    await settle();
    expect(p.toasts).toEqual(['认领成功']);
    expect(p.events).toEqual(['update:need']);
    expect(p.calls.slice(2)).toEqual(['loading', 'join 7', 'view', 'hide', 'log']);
    // The reloaded claim makes the viewer the claimer.
    expect(p.state.bottomAction()).toMatchObject({ kind: 'button', title: '我要交稿' });
  });

  it.each([
    { step: 'cancel', state: 0, sent: 'del 7' },
    { step: 'pass', state: 2, sent: 'audit 21 1 null' },
    { step: 'reject', state: 2, sent: `audit 21 2 ${REJECT_PREFILL}` },
  ] as const)('$step refused with 409: its reason, no new state, the page loaded again', async ({ step, state, sent }) => {
    const p = page(
      { ...base, state, join: claim() },
      { answer: { code: 409, msg: '任务状态已变化', data: null } as Envelope, confirm: step === 'reject' ? REJECT_PREFILL : true },
    );
    await p.state.init();
    p.serve({ ...base, state: 5, join: claim() });
    await p.state[step]();
    await settle();
    expect(p.calls).toContain(sent);
    expect(p.toasts).toEqual(['任务状态已变化']);
    expect(p.events).toEqual([]);
    expect(p.state.data?.state).toBe(5);
  });

  it.each([
    { step: 'cancel', state: 0, to: 5 },
    { step: 'pass', state: 2, to: 3 },
    { step: 'reject', state: 2, to: 3 },
  ] as const)('$step on 200 moves to $to and tells the board', async ({ step, state, to }) => {
    const p = page({ ...base, state, join: claim() }, { confirm: step === 'reject' ? '第三小节错误' : true });
    await p.state.init();
    p.serve({ ...base, state: to, join: claim(step === 'reject' ? 2 : 1) });
    await p.state[step]();
    expect(p.state.data?.state).toBe(to);
    await settle();
    expect(p.events).toEqual(['update:need']);
    expect(p.toasts).toEqual([]);
  });

  it.each([
    { answer: '', sends: false },
    { answer: false, sends: false },
  ])('a rejection confirmed with $answer sends nothing', async ({ answer }) => {
    const p = page({ ...base, state: 2, join: claim() }, { confirm: answer });
    await p.state.init();
    await p.state.reject();
    expect(p.calls.filter((c) => c.startsWith('audit'))).toEqual([]);
  });

  it('a submission hands its result back and moves to 2 only on 200', async () => {
    const p = page(
      { ...base, state: 1, join: claim() },
      { me: 4, answer: { code: 400, msg: '只能提交自己制作的曲谱', data: null } as Envelope },
    );
    await p.state.init();
    p.state.showBottomDrawer();
    expect((await p.select({ id: 9, title: '赛马' })).code).toBe(400);
    expect(p.state.data?.state).toBe(1);
    expect(p.calls).toContain('submit 9 21');
    expect(p.events).toEqual([]);
  });

  it('a paid boost reloads the page and closes only the payment sheet; a failed one says so', async () => {
    const p = page({ ...base, state: 1, join: claim() }, { me: 5 });
    await p.state.init();
    p.state.addMoney('add5');
    expect(p.calls).toContain('pay add5 7');
    p.paid(true);
    await settle();
    expect(p.toasts).toEqual(['支付成功']);
    expect(p.calls.filter((c) => c === 'pop' || c === 'view')).toEqual(['view', 'view', 'pop']);
    p.paid(false);
    expect(p.toasts).toEqual(['支付成功', '支付失败']);
  });
});
