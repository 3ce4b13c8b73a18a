// V8's explicit compile hint: a script whose first line is this comment has all its functions compiled
// on the streaming thread while it downloads, instead of each one on the main thread at its first call.
// Worth it only for code that runs at once when it loads; elsewhere it costs compile time and memory
// for functions that may never run.
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** `code` with the hint as its first line (only comments may precede it), once. */
export function withCompileHint(code) {
  return code.startsWith(COMPILE_HINT) ? code : `${COMPILE_HINT}\n${code}`;
}

/**
 * The Vite plugin: the hint on every output chunk named `names` (a code-splitting group's name), in
 * production and test builds alike. Run after minification, which would drop the comment, and before
 * the files are written, so the precompressed copies carry it too.
 */
export function compileHintsPlugin(names) {
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle(_, bundle) {
      for (const c of Object.values(bundle)) if (c.type === 'chunk' && names.includes(c.name)) c.code = withCompileHint(c.code);
    },
  };
}
