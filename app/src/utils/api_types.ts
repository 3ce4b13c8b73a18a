/** One endpoint of the backend: path under the API base (or a full address), method, cache policy. */
export interface Endpoint {
  readonly url: string;
  /** "post" (any case) sends POST; anything else, or absent, GET. */
  readonly method?: string;
  /** "request" | "forceCache" | "refresh" | "refreshForceCache" | "noCache"; other names act as "forceCache". */
  readonly policy?: string;
}

/** Request data: GET drops null members, POST sends them as JSON null. */
export type RequestData = Record<string, unknown>;

/** What every call resolves to. A failure made on the device is {code: 404} alone. */
export interface Envelope {
  code: number;
  msg?: string;
  data?: unknown;
  total?: number;
  token?: string;
  [key: string]: unknown;
}

export interface ApiOptions {
  data?: RequestData | null;
}
