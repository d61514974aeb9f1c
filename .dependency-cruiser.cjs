// The layers of the app, read from the bottom up: each imports only the layers below it.
//   app       src/main.tsx, src/app.tsx, src/app/
//   features  src/features/<name>/
//   shared    src/shared/
//   core      src/core/ but utils/
//   models    src/models/
//   crypto    src/crypto/
//   platform  src/platform/
//   utils     src/core/utils/
// Type-only imports count like any other.
const APP = '^src/(main\\.tsx|app\\.tsx|app/)';
/**
 * Matches files inside a feature's folder, whichever feature it is. The layer rules built on it
 * therefore say nothing about one feature importing another; the separate index rule below covers
 * that with its own pattern.
 */
const FEATURES = '^src/features/';
const SHARED = '^src/shared/';
/**
 * The lookahead leaves out core/utils, which is a layer of its own at the bottom.
 * `src/core/storage/local_database.ts` counts as core, while a file under `src/core/utils/` does
 * not, so the lower layers may import it without breaking the rules that forbid core.
 */
const CORE = '^src/core/(?!utils/)';
const MODELS = '^src/models/';
const CRYPTO = '^src/crypto/';
/**
 * The rule for the device host spells this path out again in its `pathNot`, so a move of the
 * folder has to change both.
 */
const PLATFORM = '^src/platform/';
/**
 * Must stay the exact counterpart of the lookahead in `CORE`. The rule for utils itself and the
 * lookahead of `CORE` write the folder out by hand, so renaming it means changing three patterns.
 */
const UTILS = '^src/core/utils/';

/** A rule that forbids imports from the layer at `from` into any of the layers `above`. */
const below = (name, comment, from, above) => ({
  name,
  comment,
  severity: 'error',
  from: { path: from },
  to: { path: above },
});

// The list of forbidden layers shrinks by one with each step up, so a new layer has to be added to
// the list of each layer below it. In the index rule `$1` is the feature name captured by `from`:
// a file in `src/features/chat/` may import `src/features/chat/x.ts` and
// `src/features/calls/index.ts`, but not `src/features/calls/models/x.ts`. `tsPreCompilationDeps`
// is what makes type-only imports visible to the rules, and `exclude` drops styles, images and
// fonts from the graph.
module.exports = {
  forbidden: [
    below(
      'utils-import-nothing-of-the-app',
      'core/utils holds pure helpers: it imports nothing of the app.',
      UTILS,
      ['^src/(?!core/utils/)'],
    ),
    below('platform-imports-only-utils', 'platform/ is the lowest layer of the app but utils.', PLATFORM, [
      APP,
      FEATURES,
      SHARED,
      CORE,
      MODELS,
      CRYPTO,
    ]),
    below('crypto-imports-only-platform-and-utils', 'crypto/ stands below the data model and core.', CRYPTO, [
      APP,
      FEATURES,
      SHARED,
      CORE,
      MODELS,
    ]),
    below('models-import-no-core-shared-features-or-app', 'The data model stands below core.', MODELS, [
      APP,
      FEATURES,
      SHARED,
      CORE,
    ]),
    below(
      'core-imports-no-shared-features-or-app',
      'core/ takes what it needs of a higher layer as a port.',
      CORE,
      [APP, FEATURES, SHARED],
    ),
    below(
      'shared-imports-no-features-or-app',
      'Shared widgets are used by features, never the other way.',
      SHARED,
      [APP, FEATURES],
    ),
    below(
      'features-import-no-app',
      'The app layer binds the features; a feature never imports it.',
      FEATURES,
      [APP],
    ),
    {
      name: 'feature-reaches-another-only-through-its-index',
      comment:
        "A feature reaches another feature only through that feature's index.ts, never into its folders.",
      severity: 'error',
      from: { path: '^src/features/([^/]+)/' },
      to: {
        path: '^src/features/([^/]+)/',
        pathNot: ['^src/features/$1/', '^src/features/[^/]+/index\\.ts$'],
      },
    },
    {
      name: 'no-circular',
      comment: 'No import circles between files, type-only imports included.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'src-imports-no-host',
      comment: 'The page never imports the device host.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^host/' },
    },
    {
      name: 'host-imports-only-platform-utils-and-background-handlers',
      comment:
        "host/ imports from src/ only platform/ (the kinds' interfaces and method lists), core/utils and the " +
        'background handlers that run in its worker.',
      severity: 'error',
      from: { path: '^host/' },
      to: {
        path: '^src/',
        pathNot: [
          '^src/platform/',
          UTILS,
          '^src/core/services/(background_jobs|notification_(posts|content))\\.ts$',
        ],
      },
    },
    {
      name: 'host-imports-no-react',
      comment: 'The device host is no React program.',
      severity: 'error',
      from: { path: '^host/' },
      to: { path: '^(node_modules/)?(react|react-dom|react-router|jotai)(/|$)' },
    },
    {
      name: 'server-imports-nothing-of-src-or-host',
      comment: 'The server is a program of its own.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^(src|host)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.app.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
    exclude: { path: '\\.(css|svg|png|woff2?)$' },
  },
};
