// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('./piano_audio_engine', async (orig) => {
  const m = await orig<typeof import('./piano_audio_engine')>();
  class SilentEngine {
    async noteOn() {}
    async noteOff() {}
    async dispose() {}
  }
  return { ...m, PianoAudioEngine: SilentEngine };
});

const { VirtualPiano, _buildActiveNotes, PianoController } = await import('./virtual_piano');
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement | null = null;

function mount(el: React.ReactElement): HTMLElement {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root?.render(el));
  return host;
}

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = null;
});

describe('VirtualPiano', () => {
  it.each([
    [false, true],
    [true, false],
  ])('compact %s shows the usage hint: %s', (compact, hint) => {
    const el = mount(<VirtualPiano compact={compact} />);
    expect(el.textContent?.includes('支持多指触控 · 滑动连续演奏')).toBe(hint);
    expect(el.textContent).toContain('触摸琴键开始演奏');
  });

  it('lists the sounding keys in ascending order', async () => {
    const c = new PianoController();
    for (const k of [64, 60, 67]) c.noteOn(k);
    const el = mount(_buildActiveNotes(c));
    expect([...el.querySelectorAll('.piano__chip')].map((n) => n.textContent)).toEqual(['C4', 'E4', 'G4']);
  });
});
