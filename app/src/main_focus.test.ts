// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { dropFocus } from './main';

describe('a tap that no control takes', () => {
  it.each([
    ['empty space', 'div', true],
    ['a button', 'button', false],
    ['the text inside a button', 'button span', false],
    ['another field', 'textarea', false],
  ])('on %s drops the focus: %s', (_name, where, drops) => {
    document.body.innerHTML = '<input id="f"><div></div><button><span>确定</span></button><textarea></textarea>';
    const field = document.getElementById('f') as HTMLInputElement;
    field.focus();
    expect(document.activeElement).toBe(field);
    dropFocus({ target: document.querySelector(where)! });
    expect(document.activeElement !== field).toBe(drops);
  });
});
