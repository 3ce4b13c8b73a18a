// Import rules of the app and the server (npm run lint). Type-only imports are erased at build time, so
// they count for no rule here.
/** @type {import('dependency-cruiser').IConfiguration} */
const notTests = '\\.(test|e2e)\\.tsx?$|(^|/)test_[a-z_]+\\.tsx?$|_test_[a-z_]+\\.tsx?$|_test_support\\.tsx?$';
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import circle: one of these modules must take what it needs as an argument or from start-up.',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] }, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'widgets-not-pages',
      severity: 'error',
      from: { path: '^app/src/widgets/', pathNot: notTests },
      to: { path: '^app/src/pages/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'utils-platform-not-views',
      severity: 'error',
      from: { path: '^app/src/(utils|platform)/', pathNot: notTests },
      to: { path: '^app/src/(widgets|pages)/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'platform-not-api',
      severity: 'error',
      from: { path: '^app/src/platform/', pathNot: notTests },
      to: { path: '^app/src/api/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'music-pure',
      severity: 'error',
      comment: 'The sheet document folder imports no React, no app state and nothing above it.',
      from: { path: '^app/src/music/' },
      to: {
        path: '^(node_modules/(react|react-dom)/|app/src/(?!music/))',
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'app-not-server',
      severity: 'error',
      comment: 'Tests may drive the real server; the app itself never reaches into it.',
      from: { path: '^app/', pathNot: notTests },
      to: { path: '^server/' },
    },
    {
      name: 'server-only-shared-music',
      severity: 'error',
      comment: 'The sheet document module is the one both sides share.',
      from: { path: '^server/', pathNot: notTests },
      to: { path: '^app/(?!src/music/)' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist[^/]*|test-results[^/]*)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
};
