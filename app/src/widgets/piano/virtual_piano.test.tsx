// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';

const engineCalls: string[] = [];

vi.mock('./piano_audio_engine', async (orig) => {
  const m = await orig<typeof import('./piano_audio_engine')>();
  class SilentEngine {
    async noteOn(key: number) {
      engineCalls.push(`on ${key}`);
    }
    async noteOff(key: number) {
      engineCalls.push(`off ${key}`);
    }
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

  it('warms its press handler once, right after its first frame, with a made-up finger off the keys', async () => {
    engineCalls.length = 0;
    const seen: string[] = [];
    const listen = (el: HTMLElement) => {
      for (const t of ['pointerdown', 'pointerup']) el.addEventListener(t, (e) => seen.push(`${t} ${(e as PointerEvent).pointerId}`));
    };
    const el = mount(<VirtualPiano compact={false} />);
    listen(el.querySelector('[data-testid="piano-keys"]') as HTMLElement);
    expect(seen).toEqual([]);
    await vi.waitFor(() => expect(seen).toEqual(['pointerdown -1', 'pointerup -1']));
    act(() => root?.unmount());
    const again = mount(<VirtualPiano compact={false} />);
    listen(again.querySelector('[data-testid="piano-keys"]') as HTMLElement);
    await new Promise((r) => setTimeout(r, 100));
    expect(seen).toHaveLength(2);
    expect(engineCalls).toEqual([]);
    expect(again.querySelector('[data-testid="piano-keys"]')?.getAttribute('data-active')).toBe('');
  });
});
