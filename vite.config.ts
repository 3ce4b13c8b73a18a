import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { loadSettings, rootDir } from './settings.mjs';

const settings = loadSettings();
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));

// settings.env is not one of Vite's own env file names, so its VITE_* values are defined here.
const envDefines: Record<string, string> = {};
for (const [key, v] of Object.entries(settings)) {
  if (key.startsWith('VITE_')) envDefines[`import.meta.env.${key}`] = JSON.stringify(v);
}

export default defineConfig({
  root: 'app',
  envDir: false,
  plugins: [react()],
  define: {
    ...envDefines,
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(String(pkg.buildNumber ?? 1)),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsDir: 'bundle',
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
