// Download addresses of files. Only the public cases are served here: content addresses (the
// SoundFont tones under /music/sound/) and public objects come back unchanged; signing private objects
// belongs with the private file store.
import type { Route } from '../api';
import { ApiError } from '../errors';

function isUnder(url: URL, base: string | undefined): boolean {
  if (!base) return false;
  try {
    const b = new URL(base);
    return url.origin === b.origin && url.pathname.startsWith(b.pathname);
  } catch {
    return false;
  }
}

export const fileRoutes: Route[] = [
  {
    path: '/file/download/url',
    method: 'G',
    auth: '-',
    cache: '',
    handle: ({ input, config }) => {
      const text = input.text('url', { max: 2048 });
      let url: URL;
      try {
        url = new URL(text);
      } catch {
        throw new ApiError(400, '不支持的文件地址');
      }
      const content = url.origin === new URL(config.webBaseUrl).origin && url.pathname.startsWith('/music/sound/');
      // case: the app asks for every http tone address before caching it; the tones are public.
      if (content || isUnder(url, config.filePublicBaseUrl)) return { url: text };
      throw new ApiError(400, '不支持的文件地址');
    },
  },
];
