import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { compileHintsPlugin } from './scripts/compile-hints.mjs';
import { precompressPlugin } from './scripts/precompress.mjs';
import { routePreloadPlugin } from './scripts/route-preload.mjs';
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

/** Paths the server answers itself: never the app's page, never kept by the service worker. */
const SERVER_PATHS = /^\/(api|dev|files|upload|ws|music\/sound|site|statement|install|devtools|licenses)(\/|$)/;

/**
 * The installed app: manifest and a service worker that precaches the shell, the fonts, the pictures
 * and the click sounds, so the app starts with no network. API answers stay with the app's response
 * store and SoundFonts with the engine's cache: the worker has no runtime routes at all. A new worker
 * waits and takes over on the next start.
 */
const pwa = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  manifestFilename: 'manifest.webmanifest',
  includeAssets: ['assets/images/icon/favicon_32.png', 'assets/images/icon/apple_touch_icon.png'],
  manifest: {
    id: '/',
    name: '岚笙集',
    short_name: '岚笙',
    description: '简谱、指法与吹奏练习',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#F37C01',
    background_color: '#FFFFFF',
    icons: [
      { src: 'assets/images/icon/icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'assets/images/icon/icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'assets/images/icon/icon_maskable_512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,woff2,wav,png,json,webmanifest}'],
    globIgnores: ['devtools/**', '**/devtools_*', 'licenses/**'],
    // Above the 2 MiB default: a grown main bundle must never drop out of the precache silently.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [SERVER_PATHS],
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
    runtimeCaching: [],
  },
});

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };

/**
 * What the start page's script imports, as one chunk: every module it imports statically, wherever
 * else it is used. Split by sharing, they came as some two dozen small files, each gzipped alone with
 * its own import and export lists and each named again in the lazy chunks' preload lists, which cost
 * several kB over the same code in one file. The page loads the same modules either way. The script
 * itself stays in its own chunk, since it starts the app: the development pages share the chunk's
 * modules and must not start it.
 */
function startChunk(page: string) {
  let start: Set<string> | undefined;
  const imports = (graph: ModuleGraph, id: string) => graph.getModuleInfo(id)?.importedIds ?? [];
  return (id: string, graph: ModuleGraph) => {
    if (!start) {
      start = new Set();
      const todo = imports(graph, page).flatMap((script) => imports(graph, script));
      for (let next = todo.pop(); next !== undefined; next = todo.pop()) {
        if (start.has(next)) continue;
        start.add(next);
        todo.push(...imports(graph, next));
      }
    }
    return start.has(id) ? 'app' : null;
  };
}

/**
 * The sheet's layout, painter and view: they all run as soon as a player page shows its sheet, so they
 * make one chunk compiled whole while it downloads (`compileHintsPlugin`); compiled function by function
 * on the main thread at first call, they held the first screen back some 50–80 ms at 4× throttling.
 */
const SHEET_RENDER = 'sheet_render';
const SHEET_RENDER_MODULES =
  /\/app\/src\/widgets\/music\/(sheet|sheet_view|sheet_chunks|sheet_painter|sheet_finger|sheet_fonts|sheet_text|select_tone_painter|mark_glyphs)\.tsx?$|bravura_boxes\.json$/;

export default defineConfig({
  root: 'app',
  envDir: false,
  resolve: {
    // The SoundFont library's Ogg decoder serves .sf3 banks only; tests run with the stand-in too, so
    // they check that the .sf2 tones play without it.
    alias: { 'stb-vorbis': join(rootDir, 'app/src/platform/no_vorbis.ts') },
  },
  plugins: [
    react(),
    pwa,
    // A shared sheet's link: the player's code, its render worker, the clicks and the sheet fonts come with the app.
    routePreloadPlugin(input.main, [
      {
        name: 'sheet_link.js',
        pattern: /^\/music\/view\/\d+$/,
        module: 'app/src/pages/music/view/music_view.tsx',
        fetched: ['assets/sounds/strong.wav', 'assets/sounds/weak.wav'],
        fonts: ['bravura', 'noto-sans-latin-400-normal', 'noto-sans-latin-700-normal', 'noto-sans-latin-400-italic'].map(
          (f) => `assets/fonts/${f}.woff2`,
        ),
        workers: { render_worker: 'render' },
      },
    ]),
    compileHintsPlugin([SHEET_RENDER]),
    precompressPlugin(),
  ],
  define: {
    ...envDefines,
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(String(pkg.buildNumber ?? 1)),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsDir: 'bundle',
    rolldownOptions: {
      input,
      output: {
        codeSplitting: {
          groups: [
            // Development pages would import the start chunk for the modules they share with it, styles and all.
            ...(devPages ? [] : [{ name: startChunk(input.main), debugName: 'app', tags: ['$initial' as const] }]),
            // Only these modules: what they import stays where it is (React with the start, the colours
            // with the tools that use them), so no other page loads the sheet's code for one import.
            { name: SHEET_RENDER, test: SHEET_RENDER_MODULES, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: {
    port: 5173,
    strictPort: false,
    // The build's addresses are on the page's origin: the development server hands them to the stand-in,
    // keeping the Host so the addresses the stand-in answers are this server's too.
    proxy: Object.fromEntries(
      ['/api', '/dev', '/files', '/upload', '/music/sound', '/site', '/statement', '/install', '/ws'].map((path) => [
        path,
        { target: `http://127.0.0.1:${settings.PORT}`, ws: path === '/ws' },
      ]),
    ),
  },
  test: {
    root: rootDir,
    include: ['app/src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['app/src/test_setup.ts'],
    testTimeout: 20000,
    pool: 'forks',
  },
});
