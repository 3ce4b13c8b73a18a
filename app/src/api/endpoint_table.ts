import type { Endpoint } from '../utils/api_types';

/** A frozen endpoint table whose entry names and values keep their literal types. */
export type EndpointTable<T extends Record<string, Endpoint>> = { readonly [K in keyof T]: Readonly<T[K]> };

/**
 * Freezes a table and every entry in it: pages share these objects, so one page must not be able to
 * change the endpoint another one sends.
 */
export function freezeTable<const T extends Record<string, Endpoint>>(entries: T): EndpointTable<T> {
  for (const entry of Object.values(entries)) Object.freeze(entry);
  return Object.freeze(entries);
}
