import type { Plugin } from 'vite';

export declare const COMPILE_HINT: string;
export declare function withCompileHint(code: string): string;
export declare function compileHintsPlugin(names: string[]): Plugin;
