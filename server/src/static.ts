// Non-API GETs: the tone SoundFonts and the built app, streamed, the app's pages with their security
// headers; the app's text files in the coding the client takes, from the copies the build writes.
import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { Hono } from 'hono';
import { getMimeType } from 'hono/utils/mime';
import type { AppContext } from './context';
import { type AppEnv, pageHeaders } from './http';
import { sendFile } from './send_file';

const SOUND_FILE = /^[A-Za-z0-9_-]{1,64}\.sf2$/;

/** Paths other modules own: the app's index page never stands in for them. */
const NOT_APP = /^\/(api|dev|files|upload|ws|music\/sound)(\/|$)/;

const NOT_BUILT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>岚笙</title></head>
<body><p>应用尚未构建。请先运行 <code>npm run build</code>，再刷新本页。</p></body></html>
`;

function acceptsHtml(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((t) => t.trim().startsWith('text/html'));
}

export function mountStatic(app: Hono<AppEnv>, ctx: AppContext): void {
  const { tonesDir, appDist } = ctx.config;

  app.get('/music/sound/:file', async (c) => {
    const file = c.req.param('file');
    const res = SOUND_FILE.test(file)
      ? await sendFile(c, join(tonesDir, file), { type: 'application/octet-stream', cacheControl: 'public, max-age=86400' })
      : null;
    return res ?? c.text('Not Found', 404);
  });

  const bundle = join(appDist, 'bundle') + sep;
  const index = join(appDist, 'index.html');

  app.get('*', pageHeaders(ctx.config), async (c) => {
    if (NOT_APP.test(c.req.path)) return c.text('Not Found', 404);
    // Checked on each request: the app may be built after the server started.
    const built = existsSync(index);
    const file = built ? appFile(appDist, c.req.path) : null;
    if (file) {
      // Vite names bundle files by content, so they never change under their name.
      const cacheControl = file.startsWith(bundle) ? 'public, max-age=31536000, immutable' : 'no-cache';
      const type = getMimeType(file) ?? 'application/octet-stream';
      const res = await sendFile(c, file, { type, cacheControl, inline: true, precompressed: true });
      if (res) return res;
    }
    if (!acceptsHtml(c.req.header('Accept'))) return c.text('Not Found', 404);
    if (!built) return c.html(NOT_BUILT, 503, { 'Cache-Control': 'no-store' });
    // Every app route is the single page; the app's own router takes it from there.
    const res = await sendFile(c, index, { type: 'text/html; charset=UTF-8', cacheControl: 'no-cache', inline: true, precompressed: true });
    return res ?? c.text('Not Found', 404);
  });
}

/** The file under `root` a request path names, or null for a path that climbs out or is no file name. */
export function appFile(root: string, path: string): string | null {
  let name: string;
  try {
    name = decodeURI(path);
  } catch {
    return null;
  }
  if (name.includes('%') || name.includes('\\') || name.includes('\0') || /(^|\/)\.\.?(\/|$)|\/\//.test(name)) return null;
  // The coded copies are reached through their file's name only.
  if (/\.(br|gz)$/.test(name)) return null;
  const file = join(root, name);
  return file.startsWith(root + sep) ? file : null;
}
