// Files to the network as streams, with HEAD and single byte ranges (206, 416), through Hono's
// serveStatic: no request reads a whole file, and none touches it synchronously beyond a stat.
// Text-like files go out in the client's coding: the build's precompressed sibling where there is one,
// else compressed as they stream. A range is always of the bytes as stored, so it is never coded.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { pipeline, Readable } from 'node:stream';
import { createBrotliCompress, createGzip, constants as zlibConstants } from 'node:zlib';
import { serveStatic } from '@hono/node-server/serve-static';
import { type AppCtx, type AppEnv, COMPRESS_MIN_BYTES, COMPRESSIBLE, type Coding, chooseCoding } from './http';

/** Types a browser may show in the page; everything else is offered as a download. */
export const INLINE = /^(image|audio|video)\/|^application\/json$/;

/** The file names the build gives each coding's copy. */
export const CODED_SUFFIX: Readonly<Record<Coding, string>> = { br: '.br', gzip: '.gz' };

export interface FileAnswer {
  type: string;
  cacheControl: string;
  /** The size the file must have: a file of another size is torn and never served as whole. */
  size?: number;
  /** The app's own files: shown in the page whatever their type. */
  inline?: boolean;
  /** Coded copies may lie beside the file (`<file>.br`, `<file>.gz`); a file without them goes as it is. */
  precompressed?: boolean;
}

function codingFor(c: AppCtx, a: FileAnswer, size: number): { vary: boolean; coding: Coding | null } {
  const vary = COMPRESSIBLE.test(a.type) && size >= COMPRESS_MIN_BYTES;
  if (!vary || c.req.header('Range')) return { vary, coding: null };
  return { vary, coding: chooseCoding(c.req.header('Accept-Encoding')) };
}

function setHeaders(c: AppCtx, a: FileAnswer, coding: Coding | null, vary: boolean): void {
  c.header('Content-Type', a.type);
  c.header('Cache-Control', a.cacheControl);
  c.header('Accept-Ranges', 'bytes');
  if (vary) c.header('Vary', 'Accept-Encoding', { append: true });
  if (coding) c.header('Content-Encoding', coding);
  if (!a.inline && !INLINE.test(a.type)) c.header('Content-Disposition', 'attachment');
}

async function serveAs(c: AppCtx, path: string, a: FileAnswer, coding: Coding | null, vary: boolean): Promise<Response | null> {
  const serve = serveStatic<AppEnv>({ path, onFound: (_, c) => setHeaders(c, a, coding, vary) });
  return (await serve(c, async () => {})) ?? null;
}

function compressing(path: string, coding: Coding, size: number): ReadableStream {
  const coder =
    coding === 'br'
      ? createBrotliCompress({
          params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: size },
        })
      : createGzip({ level: 6 });
  // A read error ends the coded stream with it, so the client sees a cut answer, not a short whole one.
  return Readable.toWeb(pipeline(createReadStream(path), coder, () => {})) as ReadableStream;
}

/** Streams `path`, or null when it is missing (or not whole): the caller answers 404. */
export async function sendFile(c: AppCtx, path: string, a: FileAnswer): Promise<Response | null> {
  const there = await stat(path).catch(() => null);
  if (!there?.isFile() || (a.size !== undefined && there.size !== a.size)) return null;
  const { vary, coding } = codingFor(c, a, there.size);
  if (!coding) return serveAs(c, path, a, null, vary);
  if (a.precompressed) {
    const coded = `${path}${CODED_SUFFIX[coding]}`;
    const copy = await stat(coded).catch(() => null);
    return copy?.isFile() ? serveAs(c, coded, a, coding, vary) : serveAs(c, path, a, null, vary);
  }
  setHeaders(c, a, coding, vary);
  c.header('Last-Modified', there.mtime.toUTCString());
  if (c.req.method === 'HEAD') return c.body(null, 200);
  return c.body(compressing(path, coding, there.size), 200);
}
