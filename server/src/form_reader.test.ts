import { describe, expect, it } from 'vitest';
import { boundaryOf, FormError, type FormEvent, FormReader } from './form_reader';

const B = 'xYz--boundary';
const FILE = Buffer.from(`line one\r\n--${B.slice(0, 5)} not a boundary\r\n\r\n\u0000\u00ff end`, 'latin1');
const body = (parts: string[]) =>
  Buffer.from(`preamble\r\n${parts.map((p) => `--${B}\r\n${p}\r\n`).join('')}--${B}--\r\nepilogue`, 'latin1');
const FORM = body([
  'Content-Disposition: form-data; name="token"\r\n\r\nT:S:P=',
  `Content-Disposition: form-data; name="file"; filename="a.mp3"\r\nContent-Type: audio/mpeg\r\n\r\n${FILE.toString('latin1')}`,
  'Content-Disposition: form-data; name="crc32"\r\n\r\n12345',
]);

/** Feeds `bytes` in pieces of `size` and joins the file's data events back together. */
function read(bytes: Buffer, size: number) {
  const reader = new FormReader(B);
  const events: FormEvent[] = [];
  for (let i = 0; i < bytes.length; i += size) events.push(...reader.push(bytes.subarray(i, i + size)));
  const data = Buffer.concat(events.flatMap((e) => (e.type === 'data' ? [e.bytes] : [])));
  return {
    done: reader.done,
    data,
    order: events.filter((e) => e.type !== 'data').map((e) => ('name' in e ? `${e.type}:${e.name}` : e.type)),
    events,
  };
}

describe('the streaming form reader', () => {
  it.each([1, 2, 7, 16, 64, 4096])('gives the same fields and file bytes cut into pieces of %i', (size) => {
    const r = read(FORM, size);
    expect(r.done).toBe(true);
    expect(r.order).toEqual(['field:token', 'file:file', 'end-file', 'field:crc32']);
    expect(r.data.equals(FILE)).toBe(true);
    expect(r.events.find((e) => e.type === 'field' && e.name === 'crc32')).toMatchObject({ value: '12345' });
  });

  it('hands the file on as it comes, before the body ends', () => {
    const reader = new FormReader(B);
    const head = FORM.subarray(0, FORM.indexOf('not a boundary') + 14);
    const events = reader.push(head);
    expect(events.map((e) => e.type)).toEqual(['field', 'file', 'data']);
    expect(reader.done).toBe(false);
  });

  it.each([
    ['a part without a disposition', body(['Content-Type: text/plain\r\n\r\nx'])],
    ['a field over its cap', body([`Content-Disposition: form-data; name="token"\r\n\r\n${'a'.repeat(9000)}`])],
    ['headers that never end', Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="a"${' '.repeat(9000)}`)],
  ])('refuses %s', (_name, bytes) => {
    expect(() => new FormReader(B).push(bytes)).toThrow(FormError);
  });

  it.each([
    [`multipart/form-data; boundary=${B}`, B],
    [`multipart/form-data; charset=utf-8; boundary="${B}"`, B],
    ['application/json', null],
    [undefined, null],
  ])('reads the boundary of %s', (type, boundary) => {
    expect(boundaryOf(type)).toBe(boundary);
  });
});
