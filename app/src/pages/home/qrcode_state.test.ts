import { describe, expect, it } from 'vitest';
import { coverWindow } from '../../platform/qr_scanner';
import { _QrcodePageState, type QrcodeDeps, scanRect } from './qrcode_state';

function rig(over: Partial<QrcodeDeps> = {}) {
  const done: string[] = [];
  const state = new _QrcodePageState({
    pop: (t) => done.push(`pop ${t}`),
    pickPicture: async () => new Blob(['x']),
    readPicture: async () => ['http://a/user/1'],
    toast: (t) => done.push(`toast ${t}`),
    ...over,
  });
  state.initState();
  return { state, done };
}

describe('_QrcodePageState', () => {
  it('returns the first code once, however often it is seen', () => {
    const { state, done } = rig();
    state._onDetect([]);
    state._onDetect(['one', 'two']);
    state._onDetect(['one']);
    state._onScanSuccess('three');
    expect(done).toEqual(['pop one']);
  });

  it.each([
    ['a code', async () => ['http://a'], ['pop http://a']],
    ['no code', async () => [], ['toast 图片内未识别到二维码']],
    ['a failure', () => Promise.reject(new Error('坏图')), ['toast 识别失败：坏图']],
  ])('reads a gallery picture with %s', async (_n, readPicture, done) => {
    const r = rig({ readPicture });
    await r.state._scanFromGallery();
    expect(r.done).toEqual(done);
  });

  it('does nothing when the gallery is cancelled, or the page closed meanwhile', async () => {
    const cancelled = rig({ pickPicture: async () => null });
    await cancelled.state._scanFromGallery();
    const closed = rig();
    const p = closed.state._scanFromGallery();
    closed.state.dispose();
    await p;
    expect([cancelled.done, closed.done]).toEqual([[], []]);
  });
});

describe('the scan window', () => {
  it('is 250 square around the screen centre moved up by 100', () => {
    expect(scanRect({ width: 390, height: 844 })).toEqual({ left: 70, top: 197, width: 250, height: 250 });
  });

  it('maps onto the picture of a camera scaled to cover the view', () => {
    // A 640x480 picture covering a 390x780 view: scale 1.625, 325 px cut on each side, none at the top.
    const w = coverWindow({ width: 640, height: 480 }, { width: 390, height: 780 }, { left: 70, top: 200, width: 250, height: 250 });
    expect([w.x, w.y, w.width, w.height].map((v) => Math.round(v * 1000) / 1000)).toEqual([243.077, 123.077, 153.846, 153.846]);
  });
});
