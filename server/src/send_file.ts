// Files to the network as streams, with HEAD and single byte ranges (206, 416), through Hono's
// serveStatic: no request reads a whole file, and none touches it synchronously beyond a stat.
import { stat } from 'node:fs/promises';
import { serveStatic } from '@hono/node-server/serve-static';
import type { AppCtx, AppEnv } from './http';

/** Types a browser may show in the page; everything else is offered as a download. */
export const INLINE = /^(image|audio|video)\/|^application\/json$/;

export interface FileAnswer {
  type: string;
  cacheControl: string;
  /** The size the file must have: a file of another size is torn and never served as whole. */
  size?: number;
}

/** Streams `path`, or null when it is missing (or not whole): the caller answers 404. */
export async function sendFile(c: AppCtx, path: string, a: FileAnswer): Promise<Response | null> {
  const there = await stat(path).catch(() => null);
  if (!there?.isFile() || (a.size !== undefined && there.size !== a.size)) return null;
  const serve = serveStatic<AppEnv>({
    path,
    onFound: (_, c) => {
      c.header('Content-Type', a.type);
      c.header('Cache-Control', a.cacheControl);
      c.header('Accept-Ranges', 'bytes');
      if (!INLINE.test(a.type)) c.header('Content-Disposition', 'attachment');
    },
  });
  return (await serve(c, async () => {})) ?? null;
}
