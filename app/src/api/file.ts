import * as api from '../utils/api';
import type { Envelope } from '../utils/api_types';
import { freezeTable } from './endpoint_table';

/** Upload tokens and signed addresses of private files. */
export const fileApi = freezeTable({
  token: { url: '/file/token' },
  downloadUrl: { url: '/file/download/url' },
});

/** Address requests made ahead of their use, by file address; each is taken once. */
const early = new Map<string, Promise<Envelope>>();

/** Asks for a file's signed address before it is needed (a sheet link's SoundFont, as the app starts). */
export function prefetchDownloadUrl(url: string): void {
  const asked = api.api(fileApi.downloadUrl, { data: { url } });
  asked.catch(() => undefined);
  early.set(url, asked);
}

/** The signed address of a file: the answer asked for ahead when there is one, else a new request. */
export function downloadUrl(url: string): Promise<Envelope> {
  const ahead = early.get(url);
  early.delete(url);
  const ask = () => api.api(fileApi.downloadUrl, { data: { url } });
  return ahead ? ahead.catch(ask) : ask();
}
