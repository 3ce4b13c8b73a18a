import { md5 } from 'js-md5';

/** Lower-case hex MD5 of the text's UTF-8 bytes. */
export function cryptoMd5(text: string): string {
  return md5(text);
}

/** Lower-case hex MD5 of raw bytes. */
export function bytesMd5(bytes: ArrayBuffer | Uint8Array): string {
  return md5(bytes);
}
