/**
 * The direction of the code, checked by `npm test` (scripts/test.sh, `npm run check:layers`):
 *   src/app -> src/features/* -> src/core, src/shared, src/platform, src/l10n.
 * The rules are written over folder patterns, so feature folders added later are covered
 * without changing this file.
 */
// Tests and the fixtures only tests use (test_support folders) may reach further than the app code.
const testFile = '(\\.test\\.tsx?$|/test_support/)';
// A feature kept flat (its files side by side, no domain/data/presentation folders: the local
// backup) has its pages ("…_page.tsx") and their controllers ("…_controller.ts") as its
// presentation; every other file at its root (not registrations.ts or public.ts) is its logic,
// held to the rules of domain and data code.
const flatFeatureFile = '^src/features/[^/]+/[^/]+\\.tsx?$';
const flatFeatureNotLogic = [testFile, '_page\\.tsx$', '_controller\\.ts$', '/(registrations|public)\\.tsx?$'];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'No import cycles (type-only imports included).',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'ground-imports-no-feature',
      comment: 'core, shared, platform and l10n are what every feature stands on: they import no feature and not the composition in src/app.',
      severity: 'error',
      from: { path: '^src/(core|shared|platform|l10n)/' },
      to: { path: '^src/(features|app)/' },
    },
    {
      name: 'only-app-imports-app',
      comment: 'src/app composes the features; nothing but the entry point (and tests of the composition) imports it.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/app/', '^src/main\\.tsx$', testFile] },
      to: { path: '^src/app/' },
    },
    {
      name: 'feature-uses-other-feature-domain-only',
      comment:
        "A feature uses another feature only through that feature's domain folder or its public module (public.ts), never its presentation or data.",
      severity: 'error',
      from: { path: '^src/features/([^/]+)/', pathNot: testFile },
      to: { path: '^src/features/', pathNot: ['^src/features/$1/', '^src/features/[^/]+/domain/', '^src/features/[^/]+/public\\.tsx?$'] },
    },
    {
      name: 'domain-imports-domain-only',
      comment: "Domain code imports only domain code: its own feature's and other features' (no presentation, data, public module or registrations).",
      severity: 'error',
      from: { path: '^src/features/[^/]+/domain/', pathNot: testFile },
      to: { path: '^src/features/', pathNot: '^src/features/[^/]+/domain/' },
    },
    {
      name: 'data-imports-no-presentation',
      comment: 'Data code implements the domain; it does not reach into pages.',
      severity: 'error',
      from: { path: '^src/features/[^/]+/data/', pathNot: testFile },
      to: { path: '^src/features/[^/]+/(presentation/|public\\.tsx?$)' },
    },
    {
      name: 'domain-and-data-no-view',
      comment: 'Domain and data code import no React and no UI library.',
      severity: 'error',
      from: { path: '^src/features/[^/]+/(domain|data)/', pathNot: testFile },
      to: { path: '(^|/)node_modules/(react|react-dom|@mui/[^/]+|@emotion/[^/]+|react-easy-crop)/' },
    },
    {
      name: 'flat-feature-no-view-outside-pages',
      comment: "In a flat feature only the pages import React, MUI or Emotion: its logic and its controllers don't.",
      severity: 'error',
      from: { path: flatFeatureFile, pathNot: [testFile, '_page\\.tsx$', '/(registrations|public)\\.tsx?$'] },
      to: { path: '(^|/)node_modules/(react|react-dom|@mui/[^/]+|@emotion/[^/]+|react-easy-crop)/' },
    },
    {
      name: 'flat-feature-logic-like-domain',
      comment:
        "A flat feature's logic uses other features only through their domain folders (as domain and data code do) and never reaches into its own pages, controllers or public module.",
      severity: 'error',
      from: { path: flatFeatureFile, pathNot: flatFeatureNotLogic },
      to: { path: ['^src/features/[^/]+/(presentation|data)/', '^src/features/[^/]+/(public|registrations)\\.tsx?$', '^src/features/[^/]+/[^/]+(_page\\.tsx|_controller\\.ts)$'] },
    },
    {
      name: 'flat-feature-controller-no-page',
      comment: "A flat feature's controllers are tested without the view: they do not import its pages.",
      severity: 'error',
      from: { path: '^src/features/[^/]+/[^/]+_controller\\.ts$' },
      to: { path: '_page\\.tsx$' },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'Every import resolves (a misspelled path would hide a dependency from the other rules).',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    babelConfig: { fileName: '.dependency-cruiser-babel.cjs' },
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
      mainFields: ['module', 'main', 'types'],
    },
  },
};
