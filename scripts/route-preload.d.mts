import type { Plugin } from 'vite';

export interface RouteFiles {
  scripts: string[];
  styles: string[];
  started: string[];
}
export interface RoutePreload {
  /** The asset's name (the build adds its hash). */
  name: string;
  pattern: RegExp;
  /** The page module's path, as its chunk's facade module id ends. */
  module: string;
  fetched?: string[];
  /** Worker and worklet files the page starts only later (on a tap). */
  leave?: RegExp;
}
export declare function routeFiles(bundle: Record<string, unknown>, module: string, leave?: RegExp): RouteFiles;
export declare function preloadScript(pattern: RegExp, files: RouteFiles & { fetched?: string[] }, base?: string): string;
export declare function routePreloadPlugin(page: string, routes: RoutePreload[]): Plugin;
