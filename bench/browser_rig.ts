// What the browser benchmarks of the practice tools share: the test build, the stand-in on loopback,
// Debian's Chromium allowed to play without a gesture, and a phone context with the app's state
// seeded (guide seen, privacy agreed). The port comes from E2E_PORT, the build folder from E2E_DIST.
import { spawnSync } from 'node:child_process';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';

export async function buildAndServe(): Promise<{ browser: Browser; origin: string; close(): Promise<void> }> {
  const { E2E_DIST, chromiumPath, e2eServerEnv, e2eSettings } = await import('../e2e/env.mjs');
  const { startServer } = await import('../server/src/server');
  const built = spawnSync('npx', ['vite', 'build', '--config', 'vite.config.ts', '--outDir', E2E_DIST, '--logLevel', 'warn'], {
    env: { ...process.env, ...e2eSettings },
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('test build failed');
  const server = await startServer({ ...e2eServerEnv, HOST: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--autoplay-policy=no-user-gesture-required'] });
  return {
    browser,
    origin: `http://localhost:${process.env.E2E_PORT}`,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

export async function phoneContext(browser: Browser, data: Record<string, unknown>): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript((d) => {
    localStorage.setItem('privacy_agreed', 'true');
    localStorage.setItem('state', JSON.stringify({ data: { guide: true, instrument: 'dizi', ...d } }));
  }, data);
  return context;
}
