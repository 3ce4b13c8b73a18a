// A direct link to a heavy page (a shared sheet) fetches that page's files beside the app's own: a tiny
// start script, written at build, adds preload links for them when the address is such a page. Without
// it they wait for the app to load and run (a second serial download on a slow link). A separate file,
// not inline: the page's Content-Security-Policy allows the app's own scripts only.

/**
 * Everything a page module needs that the entry does not bring: its chunk, the chunks it imports
 * statically, their styles, and the worker and worklet files their code names (started by the page
 * itself, so no import lists them). `bundle` is Rollup's output bundle.
 */
export function routeFiles(bundle, module) {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const closure = (from) => {
    const seen = new Set();
    const todo = [...from];
    for (let f = todo.pop(); f !== undefined; f = todo.pop()) {
      if (seen.has(f)) continue;
      seen.add(f);
      todo.push(...(bundle[f]?.imports ?? []));
    }
    return seen;
  };
  const page = chunks.find((c) => c.facadeModuleId?.endsWith(module));
  if (!page) throw new Error(`route preload: no chunk for ${module}`);
  const loaded = closure(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
  const scripts = [...closure([page.fileName])].filter((f) => !loaded.has(f));
  const styles = scripts.flatMap((f) => [...(bundle[f].viteMetadata?.importedCss ?? [])]);
  const code = scripts.map((f) => bundle[f].code).join('\n');
  const started = Object.values(bundle)
    .filter((a) => a.type === 'asset' && a.fileName.endsWith('.js') && code.includes(a.fileName))
    .map((a) => a.fileName);
  return { scripts, styles, started };
}

/** Where the start script leaves the workers it started, by name, for the app to take. */
export const STARTED_WORKERS = '__startedWorkers';

/**
 * The start script: when the address matches `pattern`, preload links for the page's scripts, styles
 * and `fetched` files, and the workers in `workers` (address → name) started. A worker fetches its
 * script itself, past any preload (Chromium downloads it again), so it is started here instead and the
 * app takes it (`STARTED_WORKERS`).
 */
export function preloadScript(pattern, { scripts, styles, fetched = [], fonts = [], workers = {} }, base = '/') {
  const links = [
    ...scripts.map((f) => [`${base}${f}`, 'modulepreload', '']),
    ...styles.map((f) => [`${base}${f}`, 'preload', 'style']),
    ...fetched.map((f) => [`${base}${f}`, 'preload', 'fetch']),
  ];
  const later = fonts.map((f) => [`${base}${f}`, 'preload', 'font']);
  const started = Object.entries(workers).map(([f, name]) => [`${base}${f}`, name]);
  return (
    `if(${String(pattern)}.test(location.pathname)){` +
    'const add=(ls)=>{for(const[h,r,a]of ls){const l=document.createElement("link");l.rel=r;l.href=h;if(a){l.as=a;l.crossOrigin="anonymous"}document.head.append(l)}};' +
    `add(${JSON.stringify(links)});` +
    `const w=self.${STARTED_WORKERS}??={};for(const[h,name]of ${JSON.stringify(started)})w[name]=new Worker(h,{type:"module",name});` +
    // Fonts once the app's own code is in: they are needed only when the sheet paints, and the link
    // idles while that code runs.
    'Promise.all([...document.querySelectorAll("link[rel=modulepreload][crossorigin]")].map((l)=>performance.getEntriesByName(l.href).length>0||new Promise((r)=>{l.addEventListener("load",r);l.addEventListener("error",r)})))' +
    `.then(()=>add(${JSON.stringify(later)}))}\n`
  );
}

/**
 * The Vite plugin: for the start page `page` (its file) and each `{ name, pattern, module, fetched,
 * fonts, workers }` (fetched: further files under the app's root the page reads, such as its sounds;
 * fonts: the fonts it draws with, fetched once the app's code is in; workers:
 * the file stems of the workers the page starts at once, with their names), a start script in the page's head, run as soon as it
 * arrives and before the app's own code.
 */
export function routePreloadPlugin(page, routes) {
  const emitted = [];
  let base = '/';
  return {
    name: 'route-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_, bundle) {
      emitted.length = 0;
      for (const r of routes) {
        const files = routeFiles(bundle, r.module);
        const workers = Object.fromEntries(
          files.started.flatMap((f) =>
            Object.entries(r.workers ?? {}).flatMap(([stem, name]) => (f.includes(`/${stem}-`) ? [[f, name]] : [])),
          ),
        );
        const source = preloadScript(r.pattern, { ...files, fetched: r.fetched ?? [], fonts: r.fonts ?? [], workers }, base);
        emitted.push(this.getFileName(this.emitFile({ type: 'asset', name: r.name, source })));
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith(page)) return [];
        return emitted.map((file) => ({
          tag: 'script',
          attrs: { type: 'module', async: true, src: `${base}${file}` },
          injectTo: 'head',
        }));
      },
    },
  };
}
