// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('./set_instrument_tone', () => ({ SetInstrumentTone: () => null }));
const { Sound } = await import('../../../utils/sound/sound');
const { SheetSet } = await import('../view/sheet_set');
const { SetTrack } = await import('./set_track');

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
let host: HTMLDivElement | null = null;
afterEach(() => {
  host?.remove();
  host = null;
});

function open(accompany: boolean, set = new SheetSet()) {
  const sound = new Sound();
  if (accompany) sound.accompany = { id: 1, url: 'x' } as never;
  const calls: [string, number][] = [];
  Object.assign(sound, { setVolume: (kind: string, v: number) => void calls.push([kind, v]) });
  host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(<SetTrack sound={sound} sheetSet={set} />));
  const rows = [...host.querySelectorAll<HTMLInputElement>('input[type="range"]')].map((r) => [
    r.getAttribute('aria-label'),
    Number(r.value),
  ]);
  return { rows, calls, host };
}

describe('track volumes', () => {
  it('without an accompaniment: melody and metronome only, at 1 when nothing is stored', () => {
    expect(open(false).rows).toEqual([
      ['旋律音量', 1],
      ['节拍器音量', 1],
    ]);
  });

  it('with an accompaniment: four rows, vocals silent by default, stored values shown', () => {
    const set = new SheetSet();
    set.toneVolume = 0.5;
    set.accompanyVolume = 0.25;
    expect(open(true, set).rows).toEqual([
      ['旋律音量', 0.5],
      ['节拍器音量', 1],
      ['伴奏音量', 0.25],
      ['人声音量', 0],
    ]);
  });

  it('the mute button of a row reports to the engine at once', () => {
    const t = open(true);
    act(() => t.host.querySelector<HTMLButtonElement>('[aria-label="节拍器静音"]')?.click());
    act(() => t.host.querySelector<HTMLButtonElement>('[aria-label="人声取消静音"]')?.click());
    expect(t.calls).toEqual([
      ['beat', 0],
      ['voice', 1],
    ]);
  });
});
