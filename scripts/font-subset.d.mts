export declare function sfntTables(font: Uint8Array): { version: number; tables: Map<string, Uint8Array> };
export declare function fontNames(font: Uint8Array): [platform: number, nameId: number, text: string][];
export declare function subsetRenamed(source: Uint8Array, text: string, family: string, format?: 'woff2' | 'sfnt'): Promise<Uint8Array>;
export declare function glyphCount(font: Uint8Array): number;
export declare function smuflCodePoints(source: string): Map<string, number>;
export declare const PAINTER_TEXT: string;
