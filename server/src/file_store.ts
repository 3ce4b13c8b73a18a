// File bytes on disk, crash-safe: bytes go to a temporary file in the folder they end up in, are synced,
// then renamed under the SHA-256 of their content, so a name never holds less than its whole content.
// A kill midway leaves only a temporary, swept at the next start.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { type FileHandle, open, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';

const TEMP_PREFIX = '.tmp-';
/** What kind sniffing looks at. */
export const HEAD_BYTES = 4100;

export interface Spooled {
  temp: string;
  size: number;
  sha256: string;
  md5: string;
  crc32: number;
  /** The first HEAD_BYTES bytes, for telling the kind. */
  head: Buffer;
}

export class SizeError extends Error {}

/** Bytes on their way into `dir`, hashed as they come; `cap` bytes at most. */
export class Spool {
  private size = 0;
  private crc = 0;
  private readonly sha = createHash('sha256');
  private readonly md5 = createHash('md5');
  private readonly headParts: Buffer[] = [];
  private headSize = 0;
  private closed = false;

  private constructor(
    readonly temp: string,
    private readonly fh: FileHandle,
    readonly cap: number,
  ) {}

  static async open(dir: string, cap: number): Promise<Spool> {
    mkdirSync(dir, { recursive: true });
    const temp = join(dir, `${TEMP_PREFIX}${randomBytes(8).toString('hex')}`);
    return new Spool(temp, await open(temp, 'wx'), cap);
  }

  get received(): number {
    return this.size;
  }

  /** Throws SizeError once past the cap; the caller discards. */
  async write(bytes: Uint8Array): Promise<void> {
    this.size += bytes.length;
    if (this.size > this.cap) throw new SizeError();
    this.sha.update(bytes);
    this.md5.update(bytes);
    this.crc = crc32(bytes, this.crc);
    if (this.headSize < HEAD_BYTES) {
      const cut = bytes.subarray(0, HEAD_BYTES - this.headSize);
      this.headParts.push(Buffer.from(cut));
      this.headSize += cut.length;
    }
    let done = 0;
    while (done < bytes.length) done += (await this.fh.write(bytes, done)).bytesWritten;
  }

  /** Synced and closed: the temporary holds every byte, ready for `commitFile`. */
  async finish(): Promise<Spooled> {
    await this.fh.sync();
    await this.close();
    return {
      temp: this.temp,
      size: this.size,
      sha256: this.sha.digest('hex'),
      md5: this.md5.digest('hex'),
      crc32: this.crc,
      head: Buffer.concat(this.headParts),
    };
  }

  async discard(): Promise<void> {
    await this.close();
    await rm(this.temp, { force: true });
  }

  private async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.fh.close();
  }
}

/** Spools a whole body (a part of a resumable upload). */
export async function spoolAll(dir: string, body: AsyncIterable<Uint8Array>, cap: number): Promise<Spooled> {
  const spool = await Spool.open(dir, cap);
  try {
    for await (const chunk of body) await spool.write(chunk);
    return await spool.finish();
  } catch (e) {
    await spool.discard();
    throw e;
  }
}

/**
 * Puts spooled bytes under their hash in the same folder. A file already there of the right size is
 * the same content and stays; one of another size (torn by an older writer) is replaced.
 */
export async function commitFile(dir: string, s: Spooled): Promise<string> {
  const file = join(dir, s.sha256);
  const there = await stat(file).catch(() => null);
  if (there?.isFile() && there.size === s.size) await rm(s.temp, { force: true });
  else await rename(s.temp, file);
  return file;
}

/** The size of the file at `path` when it is whole (`size` bytes), or null. */
export async function wholeFileSize(path: string, size: number): Promise<number | null> {
  const there = await stat(path).catch(() => null);
  return there?.isFile() && there.size === size ? size : null;
}

/** Removes temporaries a stopped server left in `dir` (not below it). */
export function sweepTemporaries(dir: string): number {
  let n = 0;
  let names: string[] = [];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  for (const name of names) {
    if (!name.startsWith(TEMP_PREFIX)) continue;
    const path = join(dir, name);
    if (statSync(path, { throwIfNoEntry: false })?.isFile()) {
      rmSync(path, { force: true });
      n++;
    }
  }
  return n;
}
