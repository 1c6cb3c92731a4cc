// @ts-check
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const ngrx = require('@ngrx/eslint-plugin');
const importX = require('eslint-plugin-import-x');
const prettier = require('eslint-config-prettier');

/*
 * Floors: the folders of src/app, bottom to top. A file imports from its own folder and from the
 * floors below it, never from a floor above it or from a neighbour on its own floor. The top
 * floor (the start-up sequence, the root view, the app's configuration and routes) wires
 * everything together and may import anything. ARCHITECTURE.md draws the picture.
 */
const FLOORS = [
  ['config'],
  ['storage', 'native'],
  ['api'],
  ['dialogs'],
  ['store'],
  ['shared'],
  ['pages', 'guards', 'resolvers'],
];
// The lazily loaded route tables (src/app/routes) wire screens, guards and store features too.
const TOP_FLOOR = [
  'src/app/startup/**',
  'src/app/shell/**',
  'src/app/routes/**',
  'src/app/app.*',
  'src/main.*',
];

/*
 * Deliberate seams: the few imports across a floor that the design needs, each with its reason.
 */
const SEAMS = [
  {
    // The request pipeline reads the online flag and the server credentials from the store and
    // turns a 401 into the logout action: its two steps (and their test) read selectors and
    // dispatch actions, nothing else of the store. The services of api/ stay below the store.
    files: [
      'src/app/api/no-internet.interceptor.ts',
      'src/app/api/oauth1-signing.interceptor.ts',
      'src/app/api/http-client.providers.spec.ts',
    ],
    may: ['src/app/store/*/*.selectors.ts', 'src/app/store/*/*.actions.ts'],
  },
];

/** The zones that keep every floor's imports pointing down, with the seams of `files` let through. */
function floorZones(seam) {
  const folder = (name) => `src/app/${name}/**`;
  return FLOORS.flatMap((floor, level) => {
    const above = [
      ...FLOORS.slice(level + 1)
        .flat()
        .map(folder),
      ...TOP_FLOOR,
    ];
    return floor.map((name) => ({
      target: folder(name),
      from: [...above, ...floor.filter((other) => other !== name).map(folder)],
      except: seam?.may ?? [],
      message: `${name}/ imports only from its own folder and the floors below it (ARCHITECTURE.md).`,
    }));
  });
}

/*
 * The projects of the repository stay apart: the app, the reference server, the browser tests,
 * the benchmarks and the scripts meet only over HTTP, the file system and the command line.
 */
const PROJECTS = ['src', 'server', 'e2e', 'bench', 'scripts'];
// Seam: the harnesses share the scripts' tooling (such as the throwaway PostgreSQL cluster and
// the chromium lookup) rather than each keeping its own copy. In the server only its tests do:
// the server itself runs without the repository's scripts.
const MAY_USE_SCRIPTS = ['e2e', 'bench'];
const SERVER_CODE = ['server/src/**', 'server/*.ts'];
const projectZones = (projects = PROJECTS) =>
  projects.flatMap((project) => {
    const message = `${project}/ talks to the other projects over HTTP or the command line, never by import.`;
    const others = PROJECTS.filter((other) => other !== project);
    const mayUseScripts = MAY_USE_SCRIPTS.includes(project) || project === 'server';
    const zones = [
      {
        target: `${project}/**`,
        from: others
          .filter((other) => !(other === 'scripts' && mayUseScripts))
          .map((other) => `${other}/**`),
        message,
      },
    ];
    if (project === 'server' && others.includes('scripts')) {
      zones.push({ target: SERVER_CODE, from: ['scripts/**'], message });
    }
    return zones;
  });
const projectRule = () => ({
  'import-x/no-restricted-paths': ['error', { basePath: __dirname, zones: projectZones() }],
});

const floorRule = (seam) => ({
  'import-x/no-restricted-paths': [
    'error',
    { basePath: __dirname, zones: [...floorZones(seam), ...projectZones(['src'])] },
  ],
});

module.exports = tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.angular/**',
      'server/data/**',
      'server/public/console/console.js',
      'src/app/config/generated/**',
    ],
  },
  {
    files: ['src/**/*.ts'],
    extends: [
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
      ...ngrx.configs.store,
      ...ngrx.configs.effects,
      prettier,
    ],
    plugins: { 'import-x': importX },
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.app.json', './tsconfig.spec.json'],
        tsconfigRootDir: __dirname,
      },
    },
    settings: {
      'import-x/resolver-next': [
        importX.createNodeResolver({ extensions: ['.ts', '.js', '.json'] }),
      ],
    },
    rules: {
      ...floorRule(),
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'import-x/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  ...SEAMS.map((seam) => ({ files: seam.files, rules: floorRule(seam) })),
  {
    // A Capacitor plugin answers every member name, `then` included, so a promise that resolves
    // with one never settles: plugins are loaded in one place, which hands them on in a record.
    files: ['src/**/*.ts'],
    ignores: ['src/app/native/capacitor-plugins.ts', 'src/**/*.spec.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression[source.value=/^@capacitor\\u002F(?!core$)/]',
          message:
            'Load Capacitor plugins through capacitorPlugins (app/native/capacitor-plugins).',
        },
      ],
    },
  },
  {
    // The reference server, the browser tests, the benchmarks and the scripts.
    files: [
      'server/**/*.ts',
      'e2e/**/*.ts',
      'e2e/**/*.mts',
      'bench/**/*.mjs',
      'bench/**/*.ts',
      'scripts/**/*.mjs',
    ],
    extends: [...tseslint.configs.recommended, prettier],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        importX.createNodeResolver({ extensions: ['.ts', '.mts', '.js', '.mjs', '.json'] }),
      ],
    },
    rules: {
      ...projectRule(),
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      'no-debugger': 'error',
      'no-dupe-keys': 'error',
      'no-unreachable': 'error',
      'no-unsafe-finally': 'error',
      'no-self-assign': 'error',
      'no-constant-binary-expression': 'error',
    },
  },
  {
    // The server's promises carry requests and the database: one left floating loses its error.
    files: ['server/**/*.ts'],
    languageOptions: {
      parserOptions: { project: ['./server/tsconfig.json'], tsconfigRootDir: __dirname },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    // The operator console's page script: browser code on its own compiler settings. It reads the
    // server's types (the summary it is sent), never the server's code.
    files: ['server/console/**/*.ts'],
    languageOptions: {
      parserOptions: { project: ['./server/console/tsconfig.json'], tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../src/*', '../src/**'],
              allowTypeImports: true,
              message: 'The console runs in the browser: it takes only types from the server.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.spec.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
