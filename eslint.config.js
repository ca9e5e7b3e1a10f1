import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layer directions of the client. Each entry: the folder (under app/src), the top-level
// folders of app/src it must not reach, and whether UI frameworks are off limits.
const appTop = ['features', 'ui', 'router', 'theme', 'l10n', 'data', 'core'];
const rootFiles = ['app', 'main', 'container', 'routes'];
const layers = [
  { dir: 'core', forbid: [...appTop.filter((t) => t !== 'core'), ...rootFiles], noUi: true },
  { dir: 'data', forbid: ['features', 'ui', 'router', 'theme', 'l10n', ...rootFiles], noUi: true },
  { dir: 'theme', forbid: ['features', 'ui', 'router', 'data', ...rootFiles], noUi: false },
  { dir: 'l10n', forbid: ['features', 'ui', 'router', 'data', ...rootFiles], noUi: false },
  // The router is handed the route table; it never reaches into the areas for it.
  { dir: 'ui', forbid: ['features', ...rootFiles.filter((f) => f !== 'container')], noUi: false },
  {
    dir: 'router',
    forbid: ['features', ...rootFiles.filter((f) => f !== 'container')],
    noUi: false,
  },
  { dir: 'features', forbid: rootFiles.filter((f) => f !== 'container'), noUi: false },
];
// Inside core: the low-level values reach no service, and the API and database reach no
// session, sync or update logic.
const coreLayers = [
  {
    dirs: ['money', 'time', 'ids', 'util'],
    forbid: ['api', 'database', 'auth', 'sync', 'update', 'settings', 'state', 'platform'],
  },
  { dirs: ['api', 'database'], forbid: ['auth', 'sync', 'update', 'settings'] },
  // The sync reads the session; the session's login is handed its first pull, never imports it.
  // The sync's test helpers (a device, a scripted server) serve the session's tests too.
  { dirs: ['auth'], forbid: ['sync', 'update'], allowTestHelpers: true },
];

const uiPackages = {
  paths: ['react', 'react-dom', 'react-router', 'react-router-dom', '@tanstack/react-query'],
  patterns: [
    'react/*',
    'react-dom/*',
    '@ionic/*',
    '@capacitor/*',
    '@aparajita/*',
    'ionicons',
    'ionicons/*',
  ],
};

const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// A relative import climbs one "../" per folder between the file and app/src, so a rule
// per depth names only app/src's own top folders (app/src/router, never a deeper "router").
function layerRules(base, forbid, firstDepth, lastDepth) {
  const configs = [];
  for (let depth = firstDepth; depth <= lastDepth; depth++) {
    const up = '\\.\\./'.repeat(depth);
    const files = [`${base}/${'*/'.repeat(depth - 1)}*.{ts,tsx}`];
    configs.push({ files, regex: `^${up}(${forbid.map(escape).join('|')})(/|$)` });
  }
  return configs;
}

const boundaryConfigs = [];
for (const layer of layers) {
  for (const { files, regex } of layerRules(`app/src/${layer.dir}`, layer.forbid, 1, 6)) {
    const patterns = [{ regex, message: `app/src/${layer.dir} must not depend on that layer.` }];
    const paths = [];
    if (layer.noUi) {
      paths.push(
        ...uiPackages.paths.map((name) => ({
          name,
          message: 'No UI framework below the screens.',
        })),
      );
      patterns.push({ group: uiPackages.patterns, message: 'No UI framework below the screens.' });
    }
    boundaryConfigs.push({
      files,
      ignores: ['app/src/core/platform/capacitor/**'],
      rules: { 'no-restricted-imports': ['error', { paths, patterns }] },
    });
  }
}
for (const core of coreLayers) {
  const coreLayer = layers.find((l) => l.dir === 'core');
  for (const dir of core.dirs) {
    // depth counts folders below app/src: app/src/core/money/x.ts is depth 2.
    for (let depth = 2; depth <= 5; depth++) {
      const toSrc = '\\.\\./'.repeat(depth);
      const toCore = '\\.\\./'.repeat(depth - 1);
      boundaryConfigs.push({
        files: [`app/src/core/${dir}/${'*/'.repeat(depth - 2)}*.{ts,tsx}`],
        rules: {
          'no-restricted-imports': [
            'error',
            {
              paths: uiPackages.paths.map((name) => ({
                name,
                message: 'No UI framework in core.',
              })),
              patterns: [
                {
                  regex: `^${toSrc}(${coreLayer.forbid.map(escape).join('|')})(/|$)`,
                  message: 'core must not depend on that layer.',
                },
                {
                  regex: `^${toCore}(${core.forbid.map(escape).join('|')})(${core.allowTestHelpers ? '/(?!test/)' : '/'}|$)`,
                  message: `core/${dir} must not depend on that part of core.`,
                },
                { group: uiPackages.patterns, message: 'No UI framework in core.' },
              ],
            },
          ],
        },
      });
    }
  }
}
// Test helpers that make a whole phone take it from the container, as start-up does; the
// rest of core's rules still hold for them.
{
  const coreLayer = layers.find((l) => l.dir === 'core');
  const forbid = coreLayer.forbid.filter((f) => f !== 'container');
  boundaryConfigs.push({
    files: ['app/src/core/*/test/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: uiPackages.paths.map((name) => ({ name, message: 'No UI framework in core.' })),
          patterns: [
            {
              regex: `^\\.\\./\\.\\./\\.\\./(${forbid.map(escape).join('|')})(/|$)`,
              message: 'app/src/core must not depend on that layer.',
            },
            { group: uiPackages.patterns, message: 'No UI framework in core.' },
          ],
        },
      ],
    },
  });
}
// What the phone and the server agree on stands alone: it reaches neither of them.
boundaryConfigs.push({
  files: ['protocol/**/*.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: '^(\\.\\./)+(app|server)(/|$)|^@velkor/(app|server)(/|$)',
            message: 'protocol must not depend on the app or the server.',
          },
        ],
      },
    ],
  },
});
// The native adapters may use Capacitor, but still no React or Ionic.
boundaryConfigs.push({
  files: ['app/src/core/platform/capacitor/**/*.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        paths: uiPackages.paths.map((name) => ({ name, message: 'No UI framework in core.' })),
        patterns: [
          { group: ['@ionic/*', 'ionicons', 'ionicons/*'], message: 'No UI framework in core.' },
        ],
      },
    ],
  },
});

// The root files of app/src: the entry point wires the platform to the container and mounts the
// application; the application frame reaches the areas only through the route table; the
// container holds services and the areas' long-lived controllers, never screens; the route
// table only lists the areas' routes.
const rootFileConfigs = [
  {
    files: ['app/src/main.tsx'],
    forbid: [
      {
        regex: '^\\./(features|ui|router|routes|theme|l10n|data)(/|$)',
        message: 'main.tsx only wires the platform, the container and the application.',
      },
    ],
  },
  {
    files: ['app/src/app.tsx'],
    forbid: [
      {
        regex: '^\\./(core|data|main)(/|$)',
        message: 'The application frame takes services from the container.',
      },
      {
        regex: '^\\./features/.*(?<!\\.css)$',
        message: 'The application frame reaches the areas only through the route table.',
      },
    ],
  },
  {
    files: ['app/src/container.ts'],
    forbid: [
      {
        regex: '^\\./(ui|theme|l10n|app|main|routes)(/|$)',
        message: 'The container holds no screens or texts.',
      },
      {
        regex: '^\\./features/[^/]+/(presentation|routes|queries)(/|$)',
        message: "The container holds an area's controllers, never its screens.",
      },
    ],
  },
  {
    files: ['app/src/routes.ts'],
    forbid: [
      {
        regex: '^\\./(core|data|ui|theme|l10n|app|main|container)(/|$)',
        message: "The route table only lists the areas' routes.",
      },
      {
        regex: '^\\./features/(?![^/]+/routes$)',
        message: "The route table takes each area's routes.tsx only.",
      },
    ],
  },
].map(({ files, forbid }) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns: forbid }] },
}));

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      'bench/out/**',
      // Generated by the Capacitor CLI, with the web build copied in.
      'app/android/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['app/src/**/*.tsx', 'app/src/ui/**/*.ts', 'app/src/features/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  ...boundaryConfigs,
  ...rootFileConfigs,
  prettier,
);
