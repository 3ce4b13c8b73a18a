import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rolldown } from 'rolldown';
import { afterEach, describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHintsPlugin, withCompileHint } from './compile-hints.mjs';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

type Hook = (this: unknown, options: unknown, bundle: Record<string, { type: string; name: string; code?: string }>) => void;

describe('the compile hint on chunks that run as they load', () => {
  it.each([
    ['import{a}from"./x.js";a();', `${COMPILE_HINT}\nimport{a}from"./x.js";a();`],
    ['/* licence */\nexport{}', `${COMPILE_HINT}\n/* licence */\nexport{}`],
    [`${COMPILE_HINT}\nexport{}`, `${COMPILE_HINT}\nexport{}`],
  ])('makes the hint the first line, once: %j', (code, out) => {
    expect(withCompileHint(code)).toBe(out);
  });

  it('marks the named chunks only, leaving other chunks and assets as they are', () => {
    const bundle = {
      'a.js': { type: 'chunk', name: 'sheet_render', code: 'export{}' },
      'b.js': { type: 'chunk', name: 'other', code: 'export{}' },
      'c.css': { type: 'asset', name: 'sheet_render' },
    };
    (compileHintsPlugin(['sheet_render']).generateBundle as unknown as Hook).call(null, {}, bundle);
    expect(bundle['a.js'].code).toBe(`${COMPILE_HINT}\nexport{}`);
    expect(bundle['b.js'].code).toBe('export{}');
    expect(bundle['c.css']).toEqual({ type: 'asset', name: 'sheet_render' });
  });

  it('keeps the hint first in a minified build, on the group chunk alone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'compile-hints-'));
    dirs.push(dir);
    writeFileSync(join(dir, 'main.js'), 'globalThis.go = () => import("./page.js").then((m) => m.show());\n');
    writeFileSync(join(dir, 'page.js'), 'import { paint } from "./paint.js";\nexport function show() { return paint(2); }\n');
    writeFileSync(join(dir, 'paint.js'), '/** Doubles. */\nexport function paint(x) { return x * 2; }\n');
    // As Vite builds an app: entries export nothing others need.
    const build = await rolldown({
      input: join(dir, 'main.js'),
      preserveEntrySignatures: false,
      plugins: [compileHintsPlugin(['render'])],
    });
    const { output } = await build.generate({
      minify: true,
      codeSplitting: { groups: [{ name: 'render', test: /paint\.js$/, includeDependenciesRecursively: false }] },
    });
    await build.close();
    const chunks = output.filter((c) => c.type === 'chunk');
    const hinted = chunks.filter((c) => c.code.startsWith(`${COMPILE_HINT}\n`)).map((c) => c.name);
    expect(hinted).toEqual(['render']);
    expect(chunks.length).toBeGreaterThan(2);
  });
});
