import { describe, expect, it } from 'vitest';
import { ApiError } from './errors';
import { field, Input, likeContains, readFields } from './input';

const q = (text: string) => Input.fromQuery(new URLSearchParams(text));
const j = (obj: Record<string, unknown>) => Input.fromJson(obj);

function outcome(read: () => unknown): unknown {
  try {
    return read();
  } catch (e) {
    if (e instanceof ApiError) return `${e.code} ${e.message}`;
    throw e;
  }
}

describe('field readers', () => {
  it.each([
    // GET texts
    ['int text', () => q('n=-42').int('n'), -42],
    ['int 15 digits', () => q('n=123456789012345').int('n'), 123456789012345],
    ['int 16 digits', () => q('n=1234567890123456').int('n'), '400 参数错误：n'],
    ['int with a dot', () => q('n=20.0').int('n'), '400 参数错误：n'],
    ['int with a plus', () => q('n=%2B1').int('n'), '400 参数错误：n'],
    ['int empty is absent', () => q('n=').optInt('n'), null],
    ['int out of range', () => q('pageSize=1001').paging().pageSize, '400 参数错误：pageSize'],
    ['paging defaults', () => q('').paging(), { pageIndex: 1, pageSize: 20, offset: 0 }],
    ['paging page 3', () => q('pageIndex=3&pageSize=10').paging(), { pageIndex: 3, pageSize: 10, offset: 20 }],
    ['bool texts', () => ['true', 'false', '1', '0'].map((v) => q(`b=${v}`).bool('b')), [true, false, true, false]],
    ['bool other text', () => q('b=yes').bool('b'), '400 参数错误：b'],
    ['real text', () => q('r=-1.25').real('r'), -1.25],
    ['real exponent', () => q('r=1e3').real('r'), '400 参数错误：r'],
    ['first occurrence wins', () => q('n=1&n=2').int('n'), 1],
    ['a field named like a prototype member', () => q('constructor=3&toString=4').int('constructor') + q('toString=4').int('toString'), 7],
    [
      'no prototype member is a given field',
      () => ['constructor', 'toString', '__proto__'].map((n) => q('a=1').has(n)),
      [false, false, false],
    ],
    // POST JSON
    ['integral JSON number', () => j({ n: 20.0 }).int('n'), 20],
    ['fractional JSON number', () => j({ n: 20.5 }).int('n'), '400 参数错误：n'],
    ['int as JSON text', () => j({ n: '20' }).int('n'), '400 参数错误：n'],
    ['null is not given', () => j({ n: null }).int('n', { default: 7 }), 7],
    ['missing with a message', () => j({}).text('title', { msg: '标题不能为空' }), '400 标题不能为空'],
    ['JSON bool or 0/1', () => [j({ b: true }).bool('b'), j({ b: 0 }).bool('b')], [true, false]],
    ['JSON bool as text', () => j({ b: 'true' }).bool('b'), '400 参数错误：b'],
    // texts
    ['trimmed length in characters', () => j({ t: '  小星星  ' }).text('t', { trim: true, max: 3 }), '小星星'],
    ['too long', () => j({ t: '小星星星' }).text('t', { max: 3 }), '400 参数错误：t'],
    ['control character', () => j({ t: 'a\u0007b' }).text('t'), '400 参数错误：t'],
    ['line feed on one line', () => j({ t: 'a\nb' }).text('t'), '400 参数错误：t'],
    ['line feed where allowed', () => j({ t: 'a\nb' }).text('t', { multiline: true }), 'a\nb'],
    ['carriage return even where allowed', () => j({ t: 'a\r\nb' }).text('t', { multiline: true }), '400 参数错误：t'],
    ['number is no text', () => j({ t: 5 }).text('t'), '400 参数错误：t'],
    ['one of', () => q('k=dizi').oneOf('k', ['dizi', 'xiao6']), 'dizi'],
    ['not one of', () => q('k=piano').oneOf('k', ['dizi', 'xiao6']), '400 参数错误：k'],
    ['JSON text field', () => j({ d: '[1,2]' }).jsonText('d'), [1, 2]],
    ['broken JSON text field', () => j({ d: '[1,' }).jsonText('d'), '400 参数错误：d'],
  ])('%s', (_case, read, want) => {
    expect(outcome(read)).toEqual(want);
  });

  it('reads a declaration in order, typed, the first refusal winning', () => {
    const fields = { sheet: field.int({ min: 1, msg: '曲谱不存在' }), page: field.paging(10, 3), note: field.optText({ max: 2 }) };
    expect(readFields(q('sheet=2&pageSize=5'), fields)).toEqual({ sheet: 2, page: { pageIndex: 1, pageSize: 5, offset: 0 }, note: null });
    expect(outcome(() => readFields(q('sheet=0&pageSize=11'), fields))).toBe('400 曲谱不存在');
    expect(outcome(() => readFields(j({ sheet: 1, note: '三个字' }), fields))).toBe('400 参数错误：note');
    const table = { data: field.json((v) => (Array.isArray(v) ? v : null), { msg: '数据格式错误' }) };
    expect(outcome(() => readFields(j({ data: '{}' }), table))).toBe('400 数据格式错误');
    expect(readFields(j({ data: '[1]' }), table).data).toEqual([1]);
  });

  it('escapes LIKE wildcards and the escape character', () => {
    expect(likeContains('50%_a\\b')).toBe('%50\\%\\_a\\\\b%');
  });
});
