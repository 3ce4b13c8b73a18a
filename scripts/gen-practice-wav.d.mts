export declare const LEAD_SECONDS: number;
export declare const TAKES: Record<'in-tune' | 'flat' | 'late', { cents?: number; late?: number }>;
export declare function writePracticeWavs(id?: number, dir?: string): Record<'in-tune' | 'flat' | 'late', string>;
