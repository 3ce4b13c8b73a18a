/** A JSON object: not null, not a list. Stored and received values are read through this. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}
