import { preferences } from '../platform/preferences';

/**
 * The key-value store. Every entry is the JSON text of {"data": value}, so a stored true reads
 * {"data":true}. An entry that is not such a text reads as absent.
 */
export async function getValue(key: string): Promise<unknown> {
  const text = await preferences.getString(key);
  if (text == null) return undefined;
  try {
    const decoded = JSON.parse(text);
    return decoded !== null && typeof decoded === 'object' ? decoded.data : undefined;
  } catch {
    return undefined;
  }
}

export async function setValue(key: string, v: unknown): Promise<boolean> {
  return preferences.setString(key, JSON.stringify({ data: v ?? null }));
}

/** Removes every preference, the consent flag included; the caller restores what must stay. */
export async function clearAll(): Promise<boolean> {
  return preferences.clear();
}
