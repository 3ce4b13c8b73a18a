// Ports and addresses of the browser-test server, shared by the test build and the Playwright config.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const E2E_PORT = Number(process.env.E2E_PORT ?? 18080);
export const E2E_WS_PORT = Number(process.env.E2E_WS_PORT ?? 18889);
/** Build folder under app/ and Playwright's output folder: separate ones let runs go side by side. */
export const E2E_DIST = process.env.E2E_DIST ?? 'dist-e2e';
export const E2E_OUT = process.env.E2E_OUT ?? 'test-results';
/** The test host's loopback addresses a second server may take: the whole 127.0.0.0/8 answers on Linux. */
export const E2E_OTHER_HOST = '127.0.0.2';

/**
 * Build-time settings of the test build: no address among them, so the build works on whatever origin
 * the page is opened by (localhost here, 127.0.0.2 or https in the roads that say so).
 */
export const e2eSettings = {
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
