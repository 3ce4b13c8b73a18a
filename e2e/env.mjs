// Ports and addresses of the browser-test server, shared by the test build and the Playwright config.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const E2E_PORT = Number(process.env.E2E_PORT ?? 18080);
export const E2E_WS_PORT = Number(process.env.E2E_WS_PORT ?? 18889);
/** Build folder under app/ and Playwright's output folder: separate ones let runs go side by side. */
export const E2E_DIST = process.env.E2E_DIST ?? 'dist-e2e';
export const E2E_OUT = process.env.E2E_OUT ?? 'test-results';
const origin = `http://localhost:${E2E_PORT}`;

/** Build-time and server settings of the test build: everything points at the test server. */
export const e2eSettings = {
  VITE_API_BASE_URL: `${origin}/api`,
  VITE_WS_URL: `ws://localhost:${E2E_WS_PORT}`,
  VITE_WEB_BASE_URL: `${origin}/`,
  VITE_SITE_URL: `${origin}/site/`,
  VITE_INSTALL_PAGE_URL: `${origin}/install/wux/`,
  VITE_FILE_PUBLIC_BASE_URL: `${origin}/files/public/`,
  VITE_FILE_PRIVATE_BASE_URL: `${origin}/files/private/`,
  VITE_DEFAULT_SOUNDFONT_URL: `${origin}/music/sound/piano.sf2`,
  VITE_UPLOAD_HOST: `localhost:${E2E_PORT}/upload`,
  VITE_DEV_PAGES: '1',
};

export const e2eServerEnv = {
  ...e2eSettings,
  SERVER_MODE: 'test',
  PORT: String(E2E_PORT),
  WS_PORT: String(E2E_WS_PORT),
  DB_PATH: ':memory:',
  APP_DIST: `app/${E2E_DIST}`,
};

/** Debian's chromium, never a downloaded browser; CHROMIUM_PATH overrides. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p && existsSync(p)) return p;
    } catch {}
  }
  return undefined;
}
