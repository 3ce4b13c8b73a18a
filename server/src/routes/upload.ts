// Upload tokens for the app, the form and part uploads its upload client talks to, and public objects.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import type { Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { rootDir } from '../../../settings.mjs';
import type { RawRoute as Route } from '../api';
import type { AppContext } from '../context';
import { storeUpload, UploadError, uploadToken } from '../files';
import { validKey } from '../files_private';
import type { AppEnv } from '../http';
import * as multipart from '../multipart';

export const uploadRoutes: Route[] = [
  {
    path: '/file/token',
    method: 'G',
    auth: 'T',
    cache: '',
    write: false,
    handle: (req) => {
      const bucket = req.input.text('bucket', { max: 64 });
      const key = req.input.text('key', { max: 200 });
      return uploadToken(req.config, bucket, key, req.user().id, req.now);
    },
  },
];

export function mountUploads(app: Hono<AppEnv>, ctx: AppContext): void {
  // The largest key limit, and room for the form around the file.
  const formLimit = bodyLimit({ maxSize: 51 * 1024 * 1024, onError: (c) => c.json({ error: '文件过大，最大 50 MB' }, 413) });
  app.post('/upload', formLimit, async (c) => {
    let form: FormData;
    try {
      form = await c.req.formData();
    } catch {
      return c.json({ error: '上传表单不完整' }, 400);
    }
    const token = form.get('token');
    const key = form.get('key');
    const file = form.get('file');
    if (typeof token !== 'string' || typeof key !== 'string' || !(file instanceof Blob)) return c.json({ error: '上传表单不完整' }, 400);
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      // The client sends the CRC-32 of the file; bytes damaged on the way are refused, not stored.
      const crc = form.get('crc32');
      if (typeof crc === 'string' && crc !== String(crc32(bytes))) return c.json({ error: '文件校验失败' }, 400);
      const stored = ctx.db.transaction(() => storeUpload(ctx.db, ctx.config, token, key, bytes, ctx.now()))();
      return c.json(stored, 200);
    } catch (e) {
      if (e instanceof UploadError) return c.json({ error: e.message }, e.status);
      throw e;
    }
  });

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
      if (e instanceof UploadError) return c.json({ error: e.message }, e.status);
      throw e;
    }
  };
  app.post(base, (c) => {
    const t = target(c);
    return answer(c, () => ctx.db.transaction(() => multipart.initiate(ctx.db, ctx.config, t.auth, t.bucket, t.ek, ctx.now()))());
  });
  // An oversized part is refused as it streams in (a declared length or not), never read whole.
  const partLimit = bodyLimit({
    maxSize: multipart.MAX_PART_BYTES,
    onError: (c) => c.json({ error: `分片过大，最大 ${multipart.MAX_PART_BYTES / 1024 / 1024} MB` }, 413),
  });
  app.put(`${base}/:id/:n`, partLimit, (c) =>
    answer(c, async () => {
      const bytes = new Uint8Array(await c.req.arrayBuffer());
      const req = { ...target(c), n: c.req.param('n') ?? '', contentMd5: c.req.header('Content-MD5') };
      return ctx.db.transaction(() => multipart.putPart(ctx.db, ctx.config, req, bytes, ctx.now()))();
    }),
  );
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

  app.on(['GET', 'HEAD'], '/files/public/*', (c) => {
    let key = '';
    try {
      key = decodeURIComponent(c.req.path.slice('/files/public/'.length));
    } catch {
      // Not a key: 404 below.
    }
    // The avatar is recorded as "head/<id>-head?r=<ms>" so a new one gets a new address.
    if (/^head\/\d+-head$/.test(key)) key = key.slice(0, -'-head'.length);
    const o = validKey(key)
      ? (ctx.db.prepare('SELECT sha256, mime, path FROM objects WHERE bucket = ? AND key = ?').get(ctx.config.bucketPublic, key) as
          | { sha256: string; mime: string; path: string | null }
          | undefined)
      : undefined;
    const file = o ? (o.path ? join(rootDir, o.path) : /^[0-9a-f]{64}$/.test(o.sha256) ? join(ctx.config.filesDir, o.sha256) : null) : null;
    if (!o || !file || !existsSync(file)) return c.text('Not Found', 404);
    const bytes = readFileSync(file);
    c.header('Cache-Control', 'public, max-age=86400');
    c.header('Content-Type', o.mime);
    c.header('Content-Length', String(bytes.length));
    if (!/^(image|audio|video)\/|^application\/json$/.test(o.mime)) c.header('Content-Disposition', 'attachment');
    if (c.req.method === 'HEAD') return c.body(null, 200);
    return c.body(new Uint8Array(bytes), 200);
  });
}
