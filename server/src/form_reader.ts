// A streaming reader of multipart/form-data bodies: text fields are collected (small, capped), file
// parts are handed on chunk by chunk as they arrive, so an upload is never held whole in memory and a
// refusal can be answered while the rest of the body is still on the way.
import type { Readable } from 'node:stream';

const MAX_HEADER_BYTES = 8 * 1024;
const MAX_FIELD_BYTES = 8 * 1024;

export class FormError extends Error {}

export type FormEvent =
  | { type: 'field'; name: string; value: string }
  | { type: 'file'; name: string; filename: string }
  | { type: 'data'; bytes: Uint8Array }
  | { type: 'end-file' };

/** The boundary of a multipart/form-data Content-Type, or null for any other type. */
export function boundaryOf(contentType: string | undefined): string | null {
  const m = /^multipart\/form-data\s*;(?:.*;)?\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType ?? '');
  return m ? (m[1] ?? m[2]) : null;
}

function dispositionOf(headers: string): { name: string; filename: string | null } {
  const line = headers.split('\r\n').find((h) => /^content-disposition\s*:/i.test(h));
  if (!line || !/:\s*form-data\s*(;|$)/i.test(line)) throw new FormError('not a form-data part');
  const param = (p: string) => new RegExp(`;\\s*${p}="([^"]*)"`, 'i').exec(line)?.[1] ?? null;
  const name = param('name');
  if (name === null) throw new FormError('a part without a name');
  return { name, filename: param('filename') };
}

/**
 * Cuts a body into form events. `push` takes the next chunk and returns the events it completed; the
 * caller handles them before pushing more, which keeps the body's own pace (backpressure) intact.
 */
export class FormReader {
  private readonly opening: Buffer;
  private readonly delimiter: Buffer;
  private buf: Buffer = Buffer.alloc(0);
  private state: 'preamble' | 'after-boundary' | 'headers' | 'body' | 'done' = 'preamble';
  private part: { name: string; file: boolean; text: Buffer[]; size: number } | null = null;

  constructor(boundary: string) {
    this.opening = Buffer.from(`--${boundary}`);
    this.delimiter = Buffer.from(`\r\n--${boundary}`);
  }

  get done(): boolean {
    return this.state === 'done';
  }

  push(chunk: Uint8Array): FormEvent[] {
    const out: FormEvent[] = [];
    if (this.state === 'done') return out;
    this.buf = this.buf.length ? Buffer.concat([this.buf, chunk]) : Buffer.from(chunk);
    for (;;) {
      if (this.state === 'preamble') {
        const at = this.buf.indexOf(this.opening);
        if (at < 0) {
          if (this.buf.length > MAX_HEADER_BYTES) throw new FormError('no opening boundary');
          return out;
        }
        this.buf = this.buf.subarray(at + this.opening.length);
        this.state = 'after-boundary';
      } else if (this.state === 'after-boundary') {
        if (this.buf.length < 2) return out;
        const two = this.buf.subarray(0, 2).toString('latin1');
        if (two === '--') {
          this.state = 'done';
          return out;
        }
        if (two !== '\r\n') throw new FormError('a malformed boundary');
        this.buf = this.buf.subarray(2);
        this.state = 'headers';
      } else if (this.state === 'headers') {
        const at = this.buf.indexOf('\r\n\r\n');
        if (at < 0) {
          if (this.buf.length > MAX_HEADER_BYTES) throw new FormError('part headers too long');
          return out;
        }
        const { name, filename } = dispositionOf(this.buf.subarray(0, at).toString('utf8'));
        this.buf = this.buf.subarray(at + 4);
        this.part = { name, file: filename !== null, text: [], size: 0 };
        if (filename !== null) out.push({ type: 'file', name, filename });
        this.state = 'body';
      } else {
        const part = this.part as NonNullable<FormReader['part']>;
        const at = this.buf.indexOf(this.delimiter);
        // Bytes that may be the start of a delimiter stay back until the next chunk tells.
        const safe = at >= 0 ? at : Math.max(0, this.buf.length - this.delimiter.length + 1);
        if (safe > 0) this.take(part, this.buf.subarray(0, safe), out);
        if (at < 0) {
          this.buf = Buffer.from(this.buf.subarray(safe));
          return out;
        }
        this.buf = this.buf.subarray(at + this.delimiter.length);
        if (part.file) out.push({ type: 'end-file' });
        else out.push({ type: 'field', name: part.name, value: Buffer.concat(part.text).toString('utf8') });
        this.part = null;
        this.state = 'after-boundary';
      }
    }
  }

  private take(part: NonNullable<FormReader['part']>, bytes: Buffer, out: FormEvent[]): void {
    if (part.file) {
      // A copy: the reader's buffer is cut and joined again with the next chunk.
      out.push({ type: 'data', bytes: Buffer.from(bytes) });
      return;
    }
    part.size += bytes.length;
    if (part.size > MAX_FIELD_BYTES) throw new FormError(`field ${part.name} too long`);
    part.text.push(Buffer.from(bytes));
  }
}

/** A body read one chunk at a time, at the reader's pace; `stop` leaves the rest unread. */
export interface Chunks {
  next(): Promise<Uint8Array | null>;
  stop(): void;
}

/** Chunks of a Node stream (the request under the Node server): paused between reads. */
export function streamChunks(stream: Readable): Chunks {
  const queue: Uint8Array[] = [];
  let ended = false;
  let failed: Error | null = null;
  let wake: (() => void) | null = null;
  const onData = (d: Uint8Array) => {
    queue.push(d);
    stream.pause();
    wake?.();
  };
  const onEnd = () => {
    ended = true;
    wake?.();
  };
  const onError = (e: Error) => {
    failed = e;
    wake?.();
  };
  // A client gone midway closes the request without an end.
  const onClose = () => {
    if (!ended) onError(new FormError('the body ended early'));
  };
  stream.on('data', onData).on('end', onEnd).on('error', onError).on('close', onClose);
  stream.pause();
  return {
    async next() {
      for (;;) {
        const chunk = queue.shift();
        if (chunk) return chunk;
        if (failed) throw failed;
        if (ended) return null;
        await new Promise<void>((resolve) => {
          wake = resolve;
          stream.resume();
        });
        wake = null;
      }
    },
    stop() {
      stream.off('data', onData).off('end', onEnd).off('error', onError).off('close', onClose);
      stream.pause();
    },
  };
}

/** Chunks of a web stream (a Request in tests). */
export function webChunks(body: ReadableStream<Uint8Array> | null): Chunks {
  const reader = body?.getReader();
  return {
    async next() {
      const r = await reader?.read();
      return r && !r.done ? r.value : null;
    },
    stop() {
      reader?.cancel().catch(() => {});
    },
  };
}
