export declare const E2E_PORT: number;
export declare const E2E_WS_PORT: number;
export declare const e2eSettings: Record<string, string>;
export declare const e2eServerEnv: Record<string, string>;
export declare function chromiumPath(): string | undefined;
export declare const E2E_DIST: string;
export declare const E2E_OUT: string;
export declare const E2E_OTHER_HOST: string;
