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
  /** Fonts the page draws with, fetched once the app's own code is in. */
  fonts?: string[];
  /** The workers the page starts at once: file stem → the worker's name. */
  workers?: Record<string, string>;
}
export declare function routeFiles(bundle: Record<string, unknown>, module: string): RouteFiles;
export declare const STARTED_WORKERS: string;
export declare function preloadScript(
  pattern: RegExp,
  files: Pick<RouteFiles, 'scripts' | 'styles'> & { fetched?: string[]; fonts?: string[]; workers?: Record<string, string> },
  base?: string,
): string;
export declare function routePreloadPlugin(page: string, routes: RoutePreload[]): Plugin;
