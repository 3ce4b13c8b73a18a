import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { precompressPlugin } from './scripts/precompress.mjs';
import { loadSettings, rootDir } from './settings.mjs';

const settings = loadSettings();
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));

// settings.env is not one of Vite's own env file names, so its VITE_* values are defined here.
const envDefines: Record<string, string> = {};
for (const [key, v] of Object.entries(settings)) {
  if (key.startsWith('VITE_')) envDefines[`import.meta.env.${key}`] = JSON.stringify(v);
}

// Development pages (app/devtools/*.html) go into development and test builds only.
const devPages = process.env.NODE_ENV !== 'production' || settings.VITE_DEV_PAGES === '1';
const input: Record<string, string> = { main: join(rootDir, 'app/index.html') };
if (devPages) {
  for (const f of readdirSync(join(rootDir, 'app/devtools'))) {
    if (f.endsWith('.html')) input[`devtools_${f.slice(0, -5)}`] = join(rootDir, 'app/devtools', f);
  }
}

export default defineConfig({
  root: 'app',
  envDir: false,
  resolve: {
    // The SoundFont library's Ogg decoder serves .sf3 banks only; tests run with the stand-in too, so
    // they check that the .sf2 tones play without it.
    alias: { 'stb-vorbis': join(rootDir, 'app/src/platform/no_vorbis.ts') },
  },
  plugins: [react(), precompressPlugin()],
  define: {
    ...envDefines,
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(String(pkg.buildNumber ?? 1)),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsDir: 'bundle',
    rollupOptions: { input },
  },
  server: { port: 5173, strictPort: false },
  test: {
    root: rootDir,
    include: ['app/src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['app/src/test_setup.ts'],
    testTimeout: 20000,
    pool: 'forks',
  },
});
