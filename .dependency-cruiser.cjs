// The import graph has no cycle: `npm run lint` runs this over src/, sim/,
// e2e/, bench/ and scripts/ (`npm run check:cycles`). Type-only imports and
// import() count, as do .vue files; Vite's import.meta.glob is not followed
// (the layer rule of scripts/lint-layers.js checks those).
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      comment: 'Modules that import each other, directly or around a loop: move what both need into a module of its own, below them.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] },
  },
}
