import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../utils/api_types';
import { _DeleteAccountPageState } from './delete_account_state';

function rig(answer: () => Promise<Envelope>) {
  const r = { calls: 0, log: [] as string[] };
  const state = new _DeleteAccountPageState(
    {
      userDelete: () => {
        r.calls++;
        return answer();
      },
      logout: () => r.log.push('logout'),
      go: (p) => r.log.push(`go ${p}`),
      tips: (m) => r.log.push(m),
    },
    () => {},
  );
  state.initState();
  return { state, r };
}

describe('_DeleteAccountPageState.deleteAccount', () => {
  it.each([
    ['  注销账号  ', true],
    ['注销 账号', false],
    ['注销账号。', false],
  ])('with the box ticked, %j passes: %s', async (text, passes) => {
    const { state, r } = rig(async () => ({ code: 200 }));
    state.setAgreed(true);
    state.typed(text);
    await state.deleteAccount();
    expect(r.calls).toBe(passes ? 1 : 0);
    expect(r.log).toEqual(passes ? ['logout', '账号注销成功', 'go /user/login'] : ['请输入正确的确认文字']);
  });

  it('unticked, never sends, whatever the text', async () => {
    const { state, r } = rig(async () => ({ code: 200 }));
    state.typed('注销账号');
    state.setAgreed(undefined);
    await state.deleteAccount();
    expect([r.calls, r.log]).toEqual([0, ['请先阅读并同意注销须知']]);
  });

  it('a second press while pending sends nothing', async () => {
    let answer: (e: Envelope) => void = () => {};
    const { state, r } = rig(() => new Promise((res) => (answer = res)));
    state.setAgreed(true);
    state.typed('注销账号');
    const first = state.deleteAccount();
    await state.deleteAccount();
    answer({ code: 400, msg: '请先提现账户余额' });
    await first;
    expect([r.calls, r.log, state.submitting, state.agreed]).toEqual([1, ['请先提现账户余额'], false, true]);
  });

  it.each([
    [async () => ({ code: 400 }) as Envelope, '注销失败，请稍后重试'],
    [async () => Promise.reject(new Error('offline')), '注销失败，请检查网络后重试'],
  ])('a failure without a message, or a thrown one, says so and stays signed in', async (answer, tip) => {
    const { state, r } = rig(answer);
    state.setAgreed(true);
    state.typed('注销账号');
    await state.deleteAccount();
    expect(r.log).toEqual([tip]);
  });

  it('an answer after the page closed does nothing', async () => {
    let answer: (e: Envelope) => void = () => {};
    const { state, r } = rig(() => new Promise((res) => (answer = res)));
    state.setAgreed(true);
    state.typed('注销账号');
    const done = state.deleteAccount();
    state.dispose();
    answer({ code: 200 });
    await done;
    expect(r.log).toEqual([]);
  });
});
