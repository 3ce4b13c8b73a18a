import { freezeTable } from './endpoint_table';

/** Upload tokens and signed addresses of private files. */
export const fileApi = freezeTable({
  token: { url: '/file/token' },
  downloadUrl: { url: '/file/download/url' },
});
