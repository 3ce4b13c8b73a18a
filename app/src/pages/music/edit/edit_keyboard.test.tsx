// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';

// The keyboard's preview engine is replaced by an empty one, so no audio is needed. init and
// playTone stay async because the callers chain catch on their results.
vi.mock('../../../utils/sound/sound', () => ({
  Sound: class {
    async init() {}
    async playTone() {}
    stopTone() {}
  },
}));

/**
 * Loaded dynamically, after the mock above is in place.
 */
const { EditKeyboard } = await import('./edit_keyboard');
const { editState } = await import('../../../edit_state');
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement | null = null;
// editState is shared by all tests here, so the dots one test sets must be put back to 0 after the
// unmount.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  editState.setDots(0);
});

function mount(onAction = vi.fn()) {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root?.render(<EditKeyboard onAction={onAction} />));
  // Looked up anew on each call, so the assertions read the DOM as the last press left it.
  const key = (r: number, c: number) => host?.querySelector(`[data-key="${r}-${c}"]`) as HTMLButtonElement;
  const press = (r: number, c: number) => act(() => key(r, c).click());
  return { key, press, onAction };
}

describe('EditKeyboard', () => {
  it('the switches show their double faces and the note-value key underlines every digit', () => {
    const k = mount();
    k.press(0, 0);
    k.press(1, 0);
    expect([k.key(0, 0).textContent, k.key(1, 0).textContent]).toEqual(['倍高音', '倍低音']);
    expect(k.key(0, 3).querySelectorAll('.edit-key__dot')).toHaveLength(2);
    expect(k.key(2, 3).querySelectorAll('.edit-key__dot')).toHaveLength(0);
    k.press(2, 0);
    for (const c of [0, 1, 4, 7]) expect(k.key(2, c).querySelectorAll('.edit-key__line')).toHaveLength(1);
    // Three presses but two calls: the note-value key returns null from the model and is not
    // dispatched.
    expect(k.onAction).toHaveBeenCalledTimes(2);
  });

  it('the dots key shows two dots while the cursor beat has two, and from two it sets none', () => {
    const k = mount();
    act(() => editState.setDots(2));
    expect(k.key(2, 8).querySelectorAll('.edit-key__dot')).toHaveLength(2);
    k.press(2, 8);
    expect(k.onAction).toHaveBeenLastCalledWith({ type: 'dots', value: 0 });
    // With 0 dots the key still draws one dot, its resting face.
    expect(k.key(2, 8).querySelectorAll('.edit-key__dot')).toHaveLength(1);
  });
});
