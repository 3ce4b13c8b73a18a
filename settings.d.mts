export declare const rootDir: string;
export declare function loadSettings(env?: Record<string, string | undefined>): Record<string, string>;
