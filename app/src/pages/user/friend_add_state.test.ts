import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../utils/api_types';
import { _FriendAddState } from './friend_add_state';

function rig() {
  let answer: (e: Envelope) => void = () => {};
  const r = {
    sent: [] as unknown[][],
    toasts: [] as string[],
    closed: 0,
    answer: (e: Envelope) => answer(e),
  };
  const state = new _FriendAddState(
    {
      friendAdd: (...a) => {
        r.sent.push(a);
        return new Promise<Envelope>((resolve) => {
          answer = resolve;
        });
      },
      close: () => {
        r.closed++;
        state.dispose();
      },
      tips: (m) => r.toasts.push(m),
    },
    () => {},
    6,
  );
  state.initState();
  return { state, r };
}

describe('_FriendAddState', () => {
  it('sends an empty reason as "" and, on 200, toasts and closes the sheet', async () => {
    const { state, r } = rig();
    const done = state.submit();
    expect(state.buttonText).toBe('提交中...');
    r.answer({ code: 200, msg: '成功', data: null });
    await done;
    expect(r.sent).toEqual([['', 6]]);
    expect(r.toasts).toEqual(['等待对方通过好友申请']);
    expect(r.closed).toBe(1);
    expect(state.submitting).toBe(false);
  });

  it('sends the reason unchanged; a tap while submitting sends nothing', async () => {
    const { state, r } = rig();
    state.typed('  一起练习吧\n');
    const done = state.submit();
    await state.submit();
    r.answer({ code: 200, msg: '成功', data: null });
    await done;
    expect(r.sent).toEqual([['  一起练习吧\n', 6]]);
  });

  it('a refusal stays open, silent and usable again', async () => {
    const { state, r } = rig();
    const done = state.submit();
    r.answer({ code: 400, msg: '你们已经是好友了', data: null });
    await done;
    expect(r.toasts).toEqual([]);
    expect(r.closed).toBe(0);
    expect(state.buttonText).toBe('提交申请');
    const again = state.submit();
    r.answer({ code: 200, msg: '成功', data: null });
    await again;
    expect(r.sent).toHaveLength(2);
    expect(r.closed).toBe(1);
  });

  it('an answer after the sheet was closed by hand shows nothing', async () => {
    const { state, r } = rig();
    const done = state.submit();
    state.dispose();
    r.answer({ code: 200, msg: '成功', data: null });
    await done;
    expect(r.toasts).toEqual([]);
    expect(r.closed).toBe(0);
  });
});
