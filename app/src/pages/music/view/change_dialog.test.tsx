// @vitest-environment happy-dom
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The dialog as the user drives it: `choose` reports values through the picker, then the dialog closes.
const user: { choose: unknown[]; close: 'ok' | 'cancel' | 'reset'; topRightDisabled?: boolean } = { choose: [], close: 'ok' };
vi.mock('../../../widgets/base/dialog', () => ({
  showConfirmDialog: async (opts: {
    child: (e: unknown) => ReactElement;
    topRight: ReactElement<{ disabled: boolean; onClick: () => void }>;
  }) => {
    const picker = opts.child({ key: 1 }) as ReactElement<{ onChange: (v: unknown) => void; value: unknown }>;
    lastValue = picker.props.value;
    user.topRightDisabled = opts.topRight.props.disabled;
    for (const v of user.choose) picker.props.onChange(v);
    if (user.close === 'reset') {
      opts.topRight.props.onClick();
      return true;
    }
    return user.close === 'ok';
  },
  showBottomSheet: () => undefined,
}));
vi.mock('../../../navigator', () => ({ router: { close: () => true } }));
vi.mock('../set/set_key', () => ({ SetKey: () => null }));
vi.mock('../set/set_bpm', () => ({ SetBpm: () => null }));
vi.mock('../set/set_finger', () => ({ SetFinger: () => null }));
let lastValue: unknown;

const { MusicViewState } = await import('./music_view_state');

function page() {
  const s = new MusicViewState(7, () => undefined);
  s.loading.data = { title: 't', bpm: 90, key: 'F' } as never;
  s.loading.recommendedFinger = 5;
  s.loading.finger = 5;
  const calls: string[] = [];
  // As the engine does: it keeps the chosen key or tempo in the page's record, the sheet's own as none.
  const own = { key: 'F', bpm: 90 };
  Object.assign(s.sound, {
    setKey: vi.fn(async (k: string) => {
      calls.push(`key ${k}`);
      s.loading.sheetSet.setOwn('key', k, own.key);
    }),
    setBpm: vi.fn(async (b: number) => {
      calls.push(`bpm ${b}`);
      s.loading.sheetSet.setOwn('bpm', b, own.bpm);
    }),
  });
  s.loading.updateData = vi.fn(async () => undefined);
  return { s, calls };
}

describe('change dialog', () => {
  beforeEach(() => {
    user.choose = [];
    user.close = 'ok';
  });

  it.each([
    ['bpm', [100], 'ok', ['bpm 100']],
    ['bpm', [100, 120], 'ok', ['bpm 120']],
    ['bpm', [100], 'cancel', []],
    ['bpm', [], 'ok', []],
    ['key', ['#F'], 'ok', ['key #F']],
  ] as const)('%s: chosen %j, closed with %s → %j', async (kind, choose, close, calls) => {
    user.choose = [...choose];
    user.close = close;
    const p = page();
    await p.s.dialog(kind);
    expect(p.calls).toEqual(calls);
  });

  it('opens on the user value, else the sheet’s own; the reset is offered only over a user value', async () => {
    const p = page();
    await p.s.dialog('bpm');
    expect([lastValue, user.topRightDisabled]).toEqual([90, true]);
    p.s.loading.sheetSet.bpm = 100.7;
    await p.s.dialog('bpm');
    expect([lastValue, user.topRightDisabled]).toEqual([100, false]);
    await p.s.dialog('key');
    expect(lastValue).toBe('F');
  });

  it('the reset applies the sheet’s own value in one tap', async () => {
    const p = page();
    p.s.loading.sheetSet.key = 'G';
    user.close = 'reset';
    await p.s.dialog('key');
    expect(p.calls).toEqual(['key F']);
  });

  it.each([
    ['bpm', 100, 100],
    ['bpm', 90, undefined],
    ['key', '#F', '#F'],
    ['key', 'F', undefined],
  ] as const)('%s %j is kept for the sheet as %j: the sheet’s own is kept as none', async (kind, chosen, kept) => {
    const p = page();
    p.s.loading.sheetSet[kind] = (kind === 'bpm' ? 120 : 'G') as never;
    user.choose = [chosen];
    await p.s.dialog(kind);
    expect(p.s.loading.sheetSet[kind]).toBe(kept);
  });

  it('a tube tone is kept for the sheet unless it is the recommended one, and the sheet is redrawn with it', async () => {
    const p = page();
    user.choose = [13];
    await p.s.dialog('finger');
    expect([p.s.loading.finger, p.s.loading.sheetSet.finger]).toEqual([13, 13]);
    expect(p.s.loading.updateData).toHaveBeenCalledTimes(1);
    user.choose = [5];
    await p.s.dialog('finger');
    expect([p.s.loading.finger, p.s.loading.sheetSet.finger]).toEqual([5, undefined]);
  });
});
