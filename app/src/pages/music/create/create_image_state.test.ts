import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../../utils/api_types';
import {
  _CreateImagePageState,
  type CreateImageDeps,
  LARGE_FILE_BYTES,
  preprocessImage,
  TIPS_DONE,
  TIPS_FAILED,
} from './create_image_state';

const settled = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
const ok = (data: unknown): Envelope => ({ code: 200, msg: '成功', data });

function rig(over: Partial<CreateImageDeps> = {}) {
  const log: string[] = [];
  const polls: { id: number; answer: (e: Envelope) => void }[] = [];
  let tick: (() => void) | null = null;
  let keyN = 0;
  const picks: string[] = [];
  const deps: CreateImageDeps = {
    pick: async () => picks.shift() ?? '',
    prepare: async (path) => (path.startsWith('bad') ? null : new Uint8Array([1])),
    objectKey: () => `create/image/5/${++keyN}`,
    upload: async (_b, key) => log.push(`upload ${key}`),
    publicUrl: (key) => `http://h/files/public/${key}`,
    createImageAdd: async (url) => {
      log.push(`add ${url}`);
      return ok({ id: 7 });
    },
    createImageGet: (id) => new Promise((answer) => polls.push({ id, answer })),
    push: (route) => log.push(`push ${route}`),
    showLoading: () => log.push('loading'),
    hideLoading: () => log.push('hide'),
    toast: (t) => log.push(`toast ${t}`),
    setInterval: (fn, ms) => {
      log.push(`every ${ms}`);
      tick = fn;
      return 1;
    },
    clearInterval: () => {
      log.push('stop');
      tick = null;
    },
    ...over,
  };
  const state = new _CreateImagePageState(deps, () => {});
  state.initState();
  const add = async (...paths: string[]) => {
    for (const p of paths) {
      picks.push(p);
      await state.addImage();
    }
  };
  return { state, log, polls, add, tick: () => tick?.(), ticking: () => tick !== null };
}

describe('preprocessImage', () => {
  const blob = (n: number) => new Blob([new Uint8Array(n)]);
  it.each([
    [LARGE_FILE_BYTES - 1, LARGE_FILE_BYTES - 1, null],
    [LARGE_FILE_BYTES, 3, [1024, 768]],
  ])('a file of %i bytes uploads %i bytes', async (size, out, reencoded) => {
    let asked: number[] | null = null;
    const bytes = await preprocessImage(
      blob(size),
      async (_b, w, h) => {
        asked = [w, h];
        return blob(3);
      },
      async () => ({ width: 4000, height: 3000 }),
    );
    expect([bytes?.length, asked]).toEqual([out, reencoded]);
  });

  it('skips a missing file and a large one that cannot be decoded', async () => {
    const never = async () => blob(1);
    expect(await preprocessImage(undefined, never, async () => ({ width: 1, height: 1 }))).toBeNull();
    expect(await preprocessImage(blob(LARGE_FILE_BYTES), never, async () => null)).toBeNull();
  });
});

describe('_CreateImagePageState', () => {
  it('takes nine photos at most, ignores an empty pick, and starts nothing without photos', async () => {
    const { state, add, log } = rig();
    await state.start();
    expect(log).toEqual([]);
    await add('a', '', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i');
    expect([state.images.length, state.canAdd]).toEqual([9, false]);
    await add('j');
    expect(state.images.length).toBe(9);
    state.removeImage(0);
    expect([state.images[0].path, state.canAdd]).toEqual(['b', true]);
  });

  it('uploads each photo under its own key, skips unreadable ones, queues the job and polls every 5 s', async () => {
    const { state, add, log } = rig();
    await add('a', 'bad', 'c');
    await state.start();
    expect(log).toEqual([
      'loading',
      'upload create/image/5/1',
      'upload create/image/5/2',
      'add http://h/files/public/create/image/5/1,http://h/files/public/create/image/5/2',
      'every 5000',
      'hide',
    ]);
    expect([state.started, state.stateText, state.images.map((i) => i.state)]).toEqual([true, '队列中', [1, 1, 1]]);
    expect(state.canAdd).toBe(false);
  });

  it('closes the overlay after a failed upload, keeps the photos and says why', async () => {
    const { state, add, log } = rig({ upload: () => Promise.reject(new Error('上传失败：文件太大')) });
    await add('a');
    await state.start();
    expect(log).toEqual(['loading', 'toast 上传失败：文件太大', 'hide']);
    expect([state.started, state.images.length]).toEqual([false, 1]);
  });

  it('leaves the page as it was when the job is refused', async () => {
    const { state, add, log } = rig({ createImageAdd: async () => ({ code: 400, msg: '图片不存在', data: null }) });
    await add('a');
    await state.start();
    expect(log.slice(-1)).toEqual(['hide']);
    expect([state.started, state.images[0].state]).toEqual([false, 0]);
  });

  it('follows the job to success: one poll at a time, the sheet opened, the page finished', async () => {
    const r = rig();
    await r.add('a', 'b');
    await r.state.start();
    r.tick();
    r.tick();
    expect(r.polls.map((p) => p.id)).toEqual([7]);
    r.polls[0].answer(ok({ state: 2 }));
    await settled();
    expect([r.state.stateText, r.state.images[0].state]).toEqual(['识别中', 2]);
    r.tick();
    r.polls[1].answer({ code: 404, msg: '', data: null });
    await settled();
    r.tick();
    r.polls[2].answer(ok({ state: 3, sheet: 42 }));
    await settled();
    expect(r.log.slice(-2)).toEqual(['stop', 'push /music/view/42']);
    expect([r.state.stateText, r.state.tips, r.state.started, r.ticking()]).toEqual(['识别成功', TIPS_DONE, true, false]);
  });

  it('clears the photos on failure and lets the user start again', async () => {
    const r = rig();
    await r.add('a');
    await r.state.start();
    r.tick();
    r.polls[0].answer(ok({ state: 4 }));
    await settled();
    expect([r.state.images, r.state.started, r.state.stateText, r.state.tips]).toEqual([[], false, '识别失败', TIPS_FAILED]);
    expect(r.state.canAdd).toBe(true);
  });

  it('drops an answer that comes after the page closed', async () => {
    const r = rig();
    await r.add('a');
    await r.state.start();
    r.tick();
    r.state.dispose();
    expect(r.ticking()).toBe(false);
    r.polls[0].answer(ok({ state: 3, sheet: 42 }));
    await settled();
    expect(r.log).not.toContain('push /music/view/42');
    expect(r.state.images[0].state).toBe(1);
  });
});
