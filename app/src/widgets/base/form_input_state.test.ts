import { describe, expect, it } from 'vitest';
import { _FormInputState, TextController } from './form_input_state';

function field(type: string, text: string, opts: { min?: number; max?: number; maxFiles?: number } = {}) {
  const toasts: string[] = [];
  const controller = new TextController(text);
  const s = new _FormInputState({ controller, type, ...opts, toast: (m) => toasts.push(m) });
  s.initState();
  return { s, controller, toasts };
}

describe('FormInput "num"', () => {
  it.each([
    { typed: '150', value: '100', toast: '最大值为100' },
    { typed: '100', value: '100', toast: '最大值为100' },
    { typed: '5', value: '10', toast: '最小值为10' },
    { typed: '10', value: '10', toast: '最小值为10' },
    { typed: '42', value: '42', toast: undefined },
    { typed: 'abc', value: '10', toast: '请输入数字' },
    { typed: '', value: '10', toast: '请输入数字' },
    { typed: '12abc', value: '10', toast: '请输入数字' },
    { typed: '1.5', value: '10', toast: '请输入数字' },
  ])('typing "$typed" and leaving gives $value', ({ typed, value, toast }) => {
    const { s, controller, toasts } = field('num', '20', { min: 10, max: 100 });
    s.typed(typed);
    s.blurred();
    expect([controller.text, toasts.at(-1)]).toEqual([value, toast]);
  });

  it.each([
    ['', '10'],
    ['7x', '10'],
    ['33', '33'],
  ])('a starting value "%s" becomes "%s"', (start, value) => {
    expect(field('num', start, { min: 10, max: 100 }).controller.text).toBe(value);
  });

  it('− and + stop at the bounds', () => {
    const { s, controller } = field('num', '100', { min: 10, max: 100 });
    s.raise();
    expect(controller.text).toBe('100');
    s.lower();
    expect(controller.text).toBe('99');
    const low = field('num', '10', { min: 10, max: 100 });
    expect(low.s.canLower).toBe(false);
    low.s.lower();
    expect(low.controller.text).toBe('10');
  });
});

describe('FormInput "file"', () => {
  it('adds picked keys, ignores nothing picked, removes the first equal one', () => {
    const { s, controller } = field('file', '', { maxFiles: 9 });
    expect(s.paths).toEqual([]);
    for (const p of ['local:a', '', 'local:b', 'local:c']) s.add(p);
    expect(controller.text).toBe('local:a,local:b,local:c');
    s.remove('local:b');
    expect(controller.text).toBe('local:a,local:c');
  });

  it('at the limit the picker does not open and the toast tells the limit', () => {
    const nine = Array.from({ length: 9 }, (_, i) => `local:${i}`).join(',');
    const { s, toasts } = field('file', nine, { maxFiles: 9 });
    expect(s.mayAdd()).toBe(false);
    expect(toasts).toEqual(['最多只能上传9个文件']);
    expect(field('file', 'local:1', { maxFiles: 9 }).s.mayAdd()).toBe(true);
  });
});
