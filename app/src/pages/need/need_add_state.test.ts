/*
 * Checks the posting form from validation through upload and creation to payment, using fakes that
 * record each outside call in order. form() returns an initialised state along with its records,
 * and paid() plays the part of the payment sheet reporting its result. Most tests fill the
 * controllers, await post() and compare the call list, since the order of overlay, uploads,
 * creation and payment is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../utils/api_types';
import { _NeedAddState } from './need_add_state';

/**
 * By default creation succeeds with id 12 and no upload fails; failUpload names the one path whose
 * upload throws.
 */
function form({ created = { code: 200, msg: '成功', data: { id: 12 } } as Envelope, failUpload = '' } = {}) {
  const calls: string[] = [];
  const toasts: string[] = [];
  const events: string[] = [];
  let n = 0;
  let payResult: ((ok: boolean) => void) | null = null;
  const state = new _NeedAddState(
    {
      upload: async (key, path) => {
        // Recorded before the possible throw, so a failed upload still counts as an attempt.
        calls.push(`upload ${key} ${path}`);
        if (path === failUpload) throw new Error('upload failed');
      },
      // The counter makes each key different and predictable: the first call ends in 1 padded with
      // zeros to 32 characters, the second in 2.
      fileKey: () => `need/file/3/${String(++n).padStart(32, '0')}`,
      fileUrl: (key) => `http://localhost/files/private/${key}`,
      needAdd: async (artist, desc, files, title, score) => {
        calls.push(`add ${JSON.stringify({ title, artist, desc, files, score })}`);
        return created;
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
    },
    () => {},
  );
  state.initState();
  // paid() calls the callback kept from the last showPay, so a test must reach the payment step
  // first; before that payResult is null and the call would throw.
  return { state, calls, toasts, events, paid: (v: boolean) => (payResult as NonNullable<typeof payResult>)(v) };
}

describe('posting a request', () => {
  // The overlay opens before the checks run and is closed in a finally block, so even a rejected
  // form records 'loading' and 'hide'. The title is checked first, so the row with both fields
  // empty gives a single toast.
  it.each([
    { title: '', score: '', toast: '请输入任务标题' },
    { title: '', score: '20', toast: '请输入任务标题' },
    { title: '赛马', score: '', toast: '请输入任务赏金' },
  ])('title "$title" and reward "$score": $toast, nothing sent', async ({ title, score, toast }) => {
    const f = form();
    f.state.title.text = title;
    f.state.score.text = score;
    f.state.files.text = 'local:a.png';
    await f.state.post();
    expect(f.toasts).toEqual([toast]);
    expect(f.calls).toEqual(['loading', 'hide']);
  });

  it('uploads the files one by one under their own keys, sends their addresses and the reward as a number, then asks for it', async () => {
    const f = form();
    f.state.title.text = '赛马';
    f.state.score.text = '250';
    f.state.files.text = 'local:a.png,local:b.mp3';
    await f.state.post();
    const k1 = `need/file/3/${'1'.padStart(32, '0')}`;
    const k2 = `need/file/3/${'2'.padStart(32, '0')}`;
    expect(f.calls).toEqual([
      'loading',
      `upload ${k1} local:a.png`,
      `upload ${k2} local:b.mp3`,
      `add ${JSON.stringify({ title: '赛马', artist: '', desc: '', files: `http://localhost/files/private/${k1},http://localhost/files/private/${k2}`, score: 250 })}`,
      'hide',
      'pay post 12',
    ]);
  });

  it('a failed upload says "上传失败", closes the overlay and creates nothing', async () => {
    const f = form({ failUpload: 'local:b.mp3' });
    f.state.title.text = '赛马';
    f.state.score.text = '20';
    f.state.files.text = 'local:a.png,local:b.mp3,local:c.png';
    await f.state.post();
    expect(f.toasts).toEqual(['上传失败']);
    expect(f.calls.filter((c) => !c.startsWith('upload'))).toEqual(['loading', 'hide']);
    // Two attempts are a.png, which succeeds, and b.mp3, which throws; the loop returns there, so
    // c.png is never tried.
    expect(f.calls.filter((c) => c.startsWith('upload'))).toHaveLength(2);
  });

  it('a refused posting shows the server’s reason and opens no payment', async () => {
    const f = form({ created: { code: 400, msg: '悬赏积分需在10到100之间', data: null } as Envelope });
    f.state.title.text = '赛马';
    // The state only rejects an empty reward, so 5 is sent on and the refusal comes from the
    // answer to needAdd.
    f.state.score.text = '5';
    await f.state.post();
    expect(f.toasts).toEqual(['悬赏积分需在10到100之间']);
    expect(f.calls.some((c) => c.startsWith('pay'))).toBe(false);
  });

  it('a paid reward tells the board and closes the sheet and the page; an unpaid one leaves both', async () => {
    const f = form();
    f.state.title.text = '赛马';
    f.state.score.text = '20';
    await f.state.post();
    f.paid(false);
    expect([f.toasts, f.events, f.calls.filter((c) => c === 'pop')]).toEqual([['支付失败'], [], []]);
    // The same callback can report again because an unpaid result changes nothing in the state and
    // the fake pop does not dispose it. The two pops are the payment sheet and then the form page.
    f.paid(true);
    expect([f.toasts, f.events, f.calls.filter((c) => c === 'pop')]).toEqual([['支付失败', '支付成功'], ['update:need'], ['pop', 'pop']]);
  });

  it('a second tap while a posting runs posts nothing more', async () => {
    const f = form();
    f.state.title.text = '赛马';
    f.state.score.text = '20';
    // The first call sets the posting flag before its first await, so the second, started in the
    // same tick, returns at once.
    await Promise.all([f.state.post(), f.state.post()]);
    expect(f.calls.filter((c) => c.startsWith('add'))).toHaveLength(1);
  });

  it('a tap after an unpaid close pays for the same request; a changed form makes a new one', async () => {
    const f = form();
    f.state.title.text = '赛马';
    f.state.score.text = '20';
    await f.state.post();
    // The form's text still matches the snapshot stored with id 12, so this tap skips creation and
    // goes straight to payment.
    await f.state.post();
    expect(f.calls.filter((c) => c.startsWith('add') || c.startsWith('pay'))).toEqual([
      expect.stringMatching(/^add /),
      'pay post 12',
      'pay post 12',
    ]);
    // Changing 20 to 30 makes the snapshot differ, so the stored id no longer applies and a second
    // request is created.
    f.state.score.text = '30';
    await f.state.post();
    expect(f.calls.filter((c) => c.startsWith('add'))).toHaveLength(2);
  });

  it('the notice follows the reward', () => {
    const f = form();
    f.state.score.text = '10';
    expect(f.state.notice.startsWith('发布任务需扣除 10 悬赏积分，')).toBe(true);
  });
});
