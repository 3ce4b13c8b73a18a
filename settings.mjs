// Reads settings.env (development defaults) with the process environment on top.
// Shared by vite.config.ts, the server and the test runners.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

export const rootDir = dirname(fileURLToPath(import.meta.url));

/** @returns {Record<string, string>} */
export function loadSettings(env = process.env) {
  const defaults = parseEnv(readFileSync(join(rootDir, 'settings.env'), 'utf8'));
  const out = { ...defaults };
  for (const key of Object.keys(defaults)) {
    if (env[key] !== undefined) out[key] = env[key];
  }
  for (const [key, v] of Object.entries(env)) {
    if (key.startsWith('VITE_') && v !== undefined) out[key] = v;
  }
  return out;
}
