// Request fields: GET query texts or the members of a POST JSON object, read through one set of
// checks so every route refuses bad input the same way, before it writes anything. Routes declare
// their fields with `field`; the runner reads them in declared order and hands the handler the values.
import { ApiError } from './errors';

const INT_TEXT = /^-?\d{1,15}$/;
const REAL_TEXT = /^-?\d{1,15}(\.\d{1,15})?$/;
// Control characters other than line feed.
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching them is the point
const CONTROL = /[\u0000-\u0009\u000B-\u001F\u007F]/;

export interface FieldOptions {
  /** Message for any refusal of this field; default "参数错误：<name>". */
  msg?: string;
}

export interface IntOptions extends FieldOptions {
  min?: number;
  max?: number;
}

export interface TextOptions extends FieldOptions {
  trim?: boolean;
  /** Length limits in characters (code points), after trimming. */
  min?: number;
  max?: number;
  /** Allow line feeds (other control characters are always refused). */
  multiline?: boolean;
}

export function characterCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

export class Input {
  private constructor(
    /** "query": every value is a text; "json": values are JSON values. */
    readonly form: 'query' | 'json',
    // A Map: a field named "constructor" or "__proto__" is a field like any other, never a prototype's.
    private readonly values: Map<string, unknown>,
  ) {}

  /** The first occurrence of each name wins. */
  static fromQuery(params: URLSearchParams): Input {
    const values = new Map<string, unknown>();
    for (const [k, v] of params) if (!values.has(k)) values.set(k, v);
    return new Input('query', values);
  }

  static fromJson(obj: Record<string, unknown>): Input {
    return new Input('json', new Map(Object.entries(obj)));
  }

  /** Given and not null. */
  has(name: string): boolean {
    const v = this.values.get(name);
    return v !== undefined && v !== null;
  }

  raw(name: string): unknown {
    return this.values.get(name);
  }

  private fail(name: string, opts?: FieldOptions): never {
    throw new ApiError(400, opts?.msg ?? `参数错误：${name}`);
  }

  /** Absent, null, or (for query texts) empty. */
  private absent(name: string): boolean {
    const v = this.values.get(name);
    return v === undefined || v === null || (this.form === 'query' && v === '');
  }

  optInt(name: string, opts: IntOptions = {}): number | null {
    if (this.absent(name)) return null;
    const v = this.values.get(name);
    let n: number;
    if (this.form === 'query') {
      if (typeof v !== 'string' || !INT_TEXT.test(v)) this.fail(name, opts);
      n = Number(v);
    } else {
      // JSON 20.0 arrives as 20: an integral number is an integer.
      if (typeof v !== 'number' || !Number.isSafeInteger(v)) this.fail(name, opts);
      n = v;
    }
    if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) this.fail(name, opts);
    return n;
  }

  int(name: string, opts: IntOptions & { default?: number } = {}): number {
    const n = this.optInt(name, opts);
    if (n !== null) return n;
    if (opts.default !== undefined) return opts.default;
    return this.fail(name, opts);
  }

  optReal(name: string, opts: IntOptions = {}): number | null {
    if (this.absent(name)) return null;
    const v = this.values.get(name);
    let n: number;
    if (this.form === 'query') {
      if (typeof v !== 'string' || !REAL_TEXT.test(v)) this.fail(name, opts);
      n = Number(v);
    } else {
      if (typeof v !== 'number' || !Number.isFinite(v)) this.fail(name, opts);
      n = v;
    }
    if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) this.fail(name, opts);
    return n;
  }

  real(name: string, opts: IntOptions & { default?: number } = {}): number {
    const n = this.optReal(name, opts);
    if (n !== null) return n;
    if (opts.default !== undefined) return opts.default;
    return this.fail(name, opts);
  }

  /** Query: "true", "false", "1", "0". JSON: true, false, 1, 0. */
  optBool(name: string, opts: FieldOptions = {}): boolean | null {
    if (this.absent(name)) return null;
    const v = this.values.get(name);
    if (this.form === 'query') {
      if (v === 'true' || v === '1') return true;
      if (v === 'false' || v === '0') return false;
    } else {
      if (v === true || v === 1) return true;
      if (v === false || v === 0) return false;
    }
    return this.fail(name, opts);
  }

  bool(name: string, opts: FieldOptions & { default?: boolean } = {}): boolean {
    const b = this.optBool(name, opts);
    if (b !== null) return b;
    if (opts.default !== undefined) return opts.default;
    return this.fail(name, opts);
  }

  /** A text, or null when not given. Only strings are texts: a JSON number is a wrong type. */
  optText(name: string, opts: TextOptions = {}): string | null {
    const v = this.values.get(name);
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') this.fail(name, opts);
    const t = opts.trim ? v.trim() : v;
    if (CONTROL.test(t) || (!opts.multiline && t.includes('\n'))) this.fail(name, opts);
    const n = characterCount(t);
    if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) this.fail(name, opts);
    return t;
  }

  text(name: string, opts: TextOptions & { default?: string } = {}): string {
    const t = this.optText(name, opts);
    if (t !== null) return t;
    if (opts.default !== undefined) return opts.default;
    return this.fail(name, opts);
  }

  /** One of the given texts. */
  oneOf<T extends string>(name: string, allowed: readonly T[], opts: FieldOptions & { default?: T } = {}): T {
    const t = this.optText(name, opts);
    if (t === null) {
      if (opts.default !== undefined) return opts.default;
      return this.fail(name, opts);
    }
    if (!(allowed as readonly string[]).includes(t)) this.fail(name, opts);
    return t as T;
  }

  /** A field that carries JSON as text (the app sends whole tables that way). */
  jsonText(name: string, opts: FieldOptions & { maxLength?: number } = {}): unknown {
    const v = this.values.get(name);
    if (typeof v !== 'string') return this.fail(name, opts);
    if (opts.maxLength !== undefined && v.length > opts.maxLength) this.fail(name, opts);
    try {
      return JSON.parse(v);
    } catch {
      return this.fail(name, opts);
    }
  }

  /** pageIndex ≥ 1 (default 1), pageSize 1..maxSize (default 20). */
  paging(maxSize = 1000, defaultSize = 20): Paging {
    const pageIndex = this.int('pageIndex', { min: 1, max: 1_000_000, default: 1 });
    const pageSize = this.int('pageSize', { min: 1, max: maxSize, default: Math.min(defaultSize, maxSize) });
    return { pageIndex, pageSize, offset: (pageIndex - 1) * pageSize };
  }
}

/** How one declared field is read; `name` is its key in the declaration. */
export interface Field<T> {
  read(input: Input, name: string): T;
}

export type Fields = Record<string, Field<unknown>>;

/** The values a declaration gives the handler. */
export type InputOf<F extends Fields> = { [K in keyof F]: F[K] extends Field<infer T> ? T : never };

export interface Paging {
  pageIndex: number;
  pageSize: number;
  offset: number;
}

/** Field declarations over the readers above, named as they read. */
export const field = {
  int: (opts: IntOptions & { default?: number } = {}): Field<number> => ({ read: (i, n) => i.int(n, opts) }),
  optInt: (opts: IntOptions = {}): Field<number | null> => ({ read: (i, n) => i.optInt(n, opts) }),
  bool: (opts: FieldOptions & { default?: boolean } = {}): Field<boolean> => ({ read: (i, n) => i.bool(n, opts) }),
  text: (opts: TextOptions & { default?: string } = {}): Field<string> => ({ read: (i, n) => i.text(n, opts) }),
  optText: (opts: TextOptions = {}): Field<string | null> => ({ read: (i, n) => i.optText(n, opts) }),
  oneOf: <T extends string>(allowed: readonly T[], opts: FieldOptions & { default?: T } = {}): Field<T> => ({
    read: (i, n) => i.oneOf(n, allowed, opts),
  }),
  /** A JSON text field, parsed and then checked by `parse` (null: refused with the field's message). */
  json: <T>(parse: (value: unknown) => T | null, opts: FieldOptions & { maxLength?: number } = {}): Field<T> => ({
    read: (i, n) => {
      const value = parse(i.jsonText(n, opts));
      if (value === null) throw new ApiError(400, opts.msg ?? `参数错误：${n}`);
      return value;
    },
  }),
  /** pageIndex and pageSize, whatever the key. */
  paging: (maxSize = 1000, defaultSize = 20): Field<Paging> => ({ read: (i) => i.paging(maxSize, defaultSize) }),
  /** A field with its own reading (one that takes several forms, or several names). */
  of: <T>(read: (input: Input, name: string) => T): Field<T> => ({ read }),
};

/** Reads every declared field in order; the first refusal wins. */
export function readFields<F extends Fields>(input: Input, fields: F): InputOf<F> {
  return Object.fromEntries(Object.entries(fields).map(([name, f]) => [name, f.read(input, name)])) as InputOf<F>;
}

/** Escapes a text for a LIKE pattern used with ESCAPE '\'. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
