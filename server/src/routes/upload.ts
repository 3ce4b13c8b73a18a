// Upload tokens for the app, the form and part uploads its upload client talks to, and public objects.
// Bodies stream to disk under their caps: a refusal that needs no bytes is answered before any are read.
import { rm } from 'node:fs/promises';
import type { Context, Hono } from 'hono';
import { route } from '../api';
import type { AppContext } from '../context';
import { SizeError, Spool, type Spooled } from '../file_store';
import { type Grant, grantOf, startUpload, storeUpload, tooLarge, UploadError, uploadToken } from '../files';
import { objectFile, validKey } from '../files_private';
import { boundaryOf, type Chunks, FormError, FormReader, streamChunks, webChunks } from '../form_reader';
import type { AppCtx, AppEnv } from '../http';
import { field } from '../input';
import * as multipart from '../multipart';
import { fileQueries } from '../queries/files';
import { sendFile } from '../send_file';

const MiB = 1024 * 1024;
/** The largest key limit, and room for the form around the file. */
const MAX_FORM_BYTES = 51 * MiB;
/**
 * A file sent before its token (the upload client puts the file first) is taken up to this much before
 * the token is known; the client sends larger files in parts.
 */
const UNCHECKED_FILE_BYTES = multipart.MAX_PART_BYTES;

export const uploadRoutes = [
  route({
    path: '/file/token',
    method: 'G',
    auth: 'T',
    cache: '',
    write: false,
    input: { bucket: field.text({ max: 64 }), key: field.text({ max: 200 }) },
    handle: (req, { bucket, key }) => uploadToken(req.config, bucket, key, req.user().id, req.now),
  }),
];

/** The request body as it arrives: the socket's own stream under the Node server, the Request's in tests. */
function bodyChunks(c: AppCtx): Chunks {
  const incoming = c.env?.incoming;
  return incoming ? streamChunks(incoming) : webChunks(c.req.raw.body);
}

/** How long a refused upload's sender gets to read the answer before its connection is cut. */
const LINGER_MS = 2000;

/**
 * The answer to an upload refused while its body is still coming. The rest is never read: once the
 * answer is out, the connection is half-closed, so the sender reads the answer and the end (closing at
 * once would reset the connection and could drop the answer unread), and it is cut after LINGER_MS.
 */
function refusal(c: AppCtx, e: UploadError, body: Chunks | null): Response {
  body?.stop();
  const outgoing = c.env?.outgoing;
  const socket = c.env?.incoming?.socket;
  if (body && outgoing && socket) {
    outgoing.once('finish', () => {
      socket.end();
      const cut = setTimeout(() => socket.destroy(), LINGER_MS);
      cut.unref();
      socket.once('close', () => clearTimeout(cut));
    });
  }
  return c.json({ error: e.message }, e.status);
}

const incomplete = () => new UploadError(400, '上传表单不完整');

/** POST /upload: the fields, one file streamed to a temporary, then the checks on its bytes and the store. */
async function formUpload(c: AppCtx, ctx: AppContext): Promise<Response> {
  const { db, config } = ctx;
  const chunks = bodyChunks(c);
  const boundary = boundaryOf(c.req.header('Content-Type'));
  if (!boundary) return refusal(c, incomplete(), chunks);
  if (Number(c.req.header('Content-Length')) > MAX_FORM_BYTES) return refusal(c, tooLarge(50 * MiB), chunks);
  const reader = new FormReader(boundary);
  const fields = new Map<string, string>();
  let grant: Grant | null = null;
  let end: ((size: number) => void) | null = null;
  let spool: Spool | null = null;
  let spooled: Spooled | null = null;
  let read = 0;
  let ended = false;
  const next = async () => {
    const chunk = await chunks.next();
    if (!chunk) {
      ended = true;
      return null;
    }
    read += chunk.length;
    if (read > MAX_FORM_BYTES) throw tooLarge(50 * MiB);
    return chunk;
  };
  const grantNow = () => {
    const token = fields.get('token');
    const key = fields.get('key');
    if (token === undefined || key === undefined) return null;
    const g = grantOf(db, config, token, null, key, ctx.now());
    end = startUpload(db, g.uid, ctx.now());
    return g;
  };
  try {
    while (!reader.done) {
      const chunk = await next();
      if (!chunk) throw incomplete();
      for (const ev of reader.push(chunk)) {
        if (ev.type === 'field') {
          if (!fields.has(ev.name)) fields.set(ev.name, ev.value);
        } else if (ev.type === 'file') {
          if (ev.name !== 'file' || spool || spooled) throw incomplete();
          grant = grantNow();
          spool = await Spool.open(config.filesDir, grant ? grant.limit : UNCHECKED_FILE_BYTES);
        } else if (ev.type === 'data') {
          await spool?.write(ev.bytes);
        } else if (spool) {
          spooled = await spool.finish();
          spool = null;
        }
      }
    }
    if (!spooled) throw incomplete();
    // What follows the closing boundary is dropped, so the connection can carry the next request.
    while (await next());
    grant ??= grantNow();
    if (!grant) throw incomplete();
    if (spooled.size > grant.limit) throw tooLarge(grant.rule.limit);
    // The client sends the CRC-32 of the file; bytes damaged on the way are refused, not stored.
    const crc = fields.get('crc32');
    if (crc !== undefined && crc !== String(spooled.crc32)) throw new UploadError(400, '文件校验失败');
    return c.json(await storeUpload(db, config, grant, spooled), 200);
  } catch (e) {
    const bodyLeft = ended ? null : chunks;
    if (e instanceof SizeError) return refusal(c, tooLarge(grant ? grant.rule.limit : UNCHECKED_FILE_BYTES), bodyLeft);
    if (e instanceof FormError) return refusal(c, incomplete(), bodyLeft);
    if (e instanceof UploadError) return refusal(c, e, bodyLeft);
    throw e;
  } finally {
    const size = (spooled as Spooled | null)?.size ?? (spool as Spool | null)?.received ?? 0;
    await (spool as Spool | null)?.discard();
    if (spooled) await rm((spooled as Spooled).temp, { force: true });
    (end as ((size: number) => void) | null)?.(size);
  }
}

export function mountUploads(app: Hono<AppEnv>, ctx: AppContext): void {
  app.post('/upload', (c) => formUpload(c, ctx));

  // Parts: the client's v2 resumable protocol for files over 4 MB, under the same host as the form.
  const base = '/upload/buckets/:bucket/objects/:ek/uploads';
  const target = (c: Context<AppEnv>) => ({
    auth: c.req.header('Authorization'),
    bucket: c.req.param('bucket') ?? '',
    ek: c.req.param('ek') ?? '',
    id: c.req.param('id') ?? '',
  });
  const answer = async (c: Context<AppEnv>, run: () => unknown | Promise<unknown>) => {
    try {
      return c.json((await run()) ?? {}, 200);
    } catch (e) {
      if (e instanceof UploadError) return refusal(c, e, null);
      throw e;
    }
  };
  app.post(base, (c) => {
    const t = target(c);
    return answer(c, () => ctx.db.transaction(() => multipart.initiate(ctx.db, ctx.config, t.auth, t.bucket, t.ek, ctx.now()))());
  });
  // Checked before a byte is read; an oversized part is refused as it streams in, never read whole.
  app.put(`${base}/:id/:n`, async (c) => {
    const chunks = bodyChunks(c);
    let start: multipart.PartStart;
    try {
      if (Number(c.req.header('Content-Length')) > multipart.MAX_PART_BYTES) throw multipart.partTooLarge();
      start = ctx.db.transaction(() => multipart.startPart(ctx.db, ctx.config, { ...target(c), n: c.req.param('n') ?? '' }, ctx.now()))();
    } catch (e) {
      if (e instanceof UploadError) return refusal(c, e, chunks);
      throw e;
    }
    const spool = await multipart.openPart(ctx.config, start);
    let ended = false;
    try {
      for (let chunk = await chunks.next(); chunk; chunk = await chunks.next()) await spool.write(chunk);
      ended = true;
      const bytes = await spool.finish();
      return c.json(await multipart.putPart(ctx.db, ctx.config, start, bytes, c.req.header('Content-MD5')), 200);
    } catch (e) {
      const bodyLeft = ended ? null : chunks;
      if (e instanceof SizeError)
        return refusal(c, start.keyCapped ? tooLarge(start.scope.rule.limit) : multipart.partTooLarge(), bodyLeft);
      if (e instanceof UploadError) return refusal(c, e, bodyLeft);
      if (e instanceof FormError) return refusal(c, new UploadError(400, '分片不完整'), null);
      throw e;
    } finally {
      start.end(spool.received);
      await spool.discard();
    }
  });
  app.post(`${base}/:id`, (c) =>
    answer(c, async () => {
      let body: unknown = null;
      try {
        body = await c.req.json();
      } catch {
        throw new UploadError(400, '分片列表不合法');
      }
      return multipart.complete(ctx.db, ctx.config, target(c), body, ctx.now());
    }),
  );
  app.delete(`${base}/:id`, (c) => answer(c, () => ctx.db.transaction(() => multipart.abort(ctx.db, ctx.config, target(c), ctx.now()))()));

  app.on(['GET', 'HEAD'], '/files/public/*', async (c) => {
    let key = '';
    try {
      key = decodeURIComponent(c.req.path.slice('/files/public/'.length));
    } catch {
      // Not a key: 404 below.
    }
    // The avatar is recorded as "head/<id>-head?r=<ms>" so a new one gets a new address.
    if (/^head\/\d+-head$/.test(key)) key = key.slice(0, -'-head'.length);
    const o = validKey(key) ? fileQueries(ctx.db).object.get(ctx.config.bucketPublic, key) : undefined;
    const file = o && objectFile(ctx.config, o);
    const res =
      o && file
        ? await sendFile(c, file, { type: o.mime, cacheControl: 'public, max-age=86400', size: o.path ? undefined : o.size })
        : null;
    return res ?? c.text('Not Found', 404);
  });
}
