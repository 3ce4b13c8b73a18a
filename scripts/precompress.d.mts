import type { Plugin } from 'vite';

export interface Coded {
  file: string;
  size: number;
  br: number;
  gzip: number;
}
export declare const TEXT_FILE: RegExp;
export declare const MIN_BYTES: number;
export declare function precompress(dir: string): Coded[];
export declare function startScripts(html: string): string[];
export declare function report(done: Coded[], html: string, budget?: number): string;
export declare function precompressPlugin(): Plugin;
