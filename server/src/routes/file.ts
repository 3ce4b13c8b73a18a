// Download addresses of files: content addresses (the SoundFont tones under /music/sound/) and
// public objects come back unchanged; private objects come back signed, for whoever may read them.
import { type ApiRequest, route } from '../api';
import { ApiError } from '../errors';
import { privateKeyOf, privateObject, signPrivate, validKey } from '../files_private';
import { field } from '../input';
import { adminQueries } from '../queries/admin';
import { needQueries } from '../queries/need';
import { visibleSheet } from '../sheets';

/** Whether the caller may read a private key; by prefix, the rest stays closed until its owner rules. */
function mayRead(req: ApiRequest, key: string): boolean {
  if (key.startsWith('music/accompany/') || key.startsWith('course/')) return true;
  const apk = /^app\/wux\/install\/(.{1,20})\.apk$/.exec(key);
  if (apk) {
    // Testers scan unpublished builds from the console; the published ones are anyone's.
    const release = adminQueries(req.db).releaseByVersion.get(apk[1]);
    return release?.state === 3 || req.caller?.admin === true;
  }
  const sheet = /^sheets\/(\d{1,15})\//.exec(key);
  if (sheet) {
    visibleSheet(req.db, Number(sheet[1]), req.caller);
    return true;
  }
  if (key.startsWith('need/file/')) {
    const c = req.caller;
    if (!c) return false;
    return c.admin || needQueries(req.db).filesReader.get(key, c.id, c.id) !== undefined;
  }
  return false;
}

function isUnder(url: URL, base: string | undefined): boolean {
  if (!base) return false;
  try {
    const b = new URL(base);
    return url.origin === b.origin && url.pathname.startsWith(b.pathname);
  } catch {
    return false;
  }
}

export const fileRoutes = [
  route({
    path: '/file/download/url',
    method: 'G',
    auth: '-',
    cache: '',
    input: { url: field.text({ max: 2048 }) },
    handle: (req, { url: text }) => {
      const { config } = req;
      let url: URL;
      try {
        url = new URL(text);
      } catch {
        throw new ApiError(400, '不支持的文件地址');
      }
      const content = url.origin === new URL(config.webBaseUrl).origin && url.pathname.startsWith('/music/sound/');
      // case: the app asks for every http tone address before caching it; the tones are public.
      if (content || isUnder(url, config.filePublicBaseUrl)) return { url: text };
      const key = privateKeyOf(config, url);
      if (key !== null) {
        if (!validKey(key) || !privateObject(req.db, config, key)) throw new ApiError(400, '文件不存在');
        if (!mayRead(req, key)) throw new ApiError(403, '无权限');
        return { url: signPrivate(config, key, req.now) };
      }
      throw new ApiError(400, '不支持的文件地址');
    },
  }),
];
