// Non-API GETs: the tone SoundFonts and the built app, streamed, the app's pages with their security headers.
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { serveStatic } from '@hono/node-server/serve-static';
import type { Hono, MiddlewareHandler } from 'hono';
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

  // Built lazily: the app may be built after the server started.
  let files: MiddlewareHandler<AppEnv> | null = null;
  const appFiles = (): MiddlewareHandler<AppEnv> | null => {
    if (!files && existsSync(join(appDist, 'index.html'))) {
      files = serveStatic<AppEnv>({
        root: appDist,
        onFound: (path, c) => {
          // Vite names bundle files by content, so they never change under their name.
          c.header('Cache-Control', path.startsWith(join(appDist, 'bundle')) ? 'public, max-age=31536000, immutable' : 'no-cache');
        },
      });
    }
    return files;
  };

  app.get('*', pageHeaders(ctx.config), async (c) => {
    if (NOT_APP.test(c.req.path)) return c.text('Not Found', 404);
    const serve = appFiles();
    if (serve) {
      const res = await serve(c, async () => {});
      if (res) return res;
    }
    if (!acceptsHtml(c.req.header('Accept'))) return c.text('Not Found', 404);
    if (!serve) return c.html(NOT_BUILT, 503, { 'Cache-Control': 'no-store' });
    // Every app route is the single page; the app's own router takes it from there.
    const index = join(appDist, 'index.html');
    c.header('Cache-Control', 'no-cache');
    c.header('Content-Type', 'text/html; charset=UTF-8');
    return c.body(Readable.toWeb(createReadStream(index)) as ReadableStream);
  });
}
