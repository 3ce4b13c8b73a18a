import { freezeTable } from './endpoint_table';

/** Banners by position. */
export const adApi = freezeTable({
  get: { url: '/ad/get' },
});
