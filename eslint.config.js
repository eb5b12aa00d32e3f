// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/** Modules that only the REST client and the platform layers may import. */
const NATIVE_AND_NETWORK = [
  { name: 'axios', message: 'Reach the server through src/endpoints and the RestClient.' },
  { name: 'qs', message: 'Query encoding belongs to the RestClient.' },
];
/** react-native-paper's index module, which brings every component of the library along. */
const PAPER_INDEX = {
  name: 'react-native-paper',
  message:
    'Import each part from its own module ("react-native-paper/lib/module/components/…"; ' +
    'declared in src/paper_modules.d.ts), so that unused parts stay out of the first page.',
  allowTypeImports: true,
};
const NATIVE_PATTERNS = [
  {
    group: [
      'expo-camera',
      'expo-image-picker',
      'expo-file-system',
      'expo-file-system/*',
      'expo-location',
      'expo-secure-store',
      'expo-sqlite',
      'expo-device',
      'expo-application',
      'expo-linking',
      'expo-crypto',
      'jpush-react-native',
      'jcore-react-native',
      'react-native-pdf',
      'react-native-blob-util',
      'react-native-webview',
      '@react-native-community/netinfo',
    ],
    message: 'Native facilities go through a layer in src/platform.',
  },
];

/** The app's layers from the bottom up; each lists the files it holds. */
const LAYERS = [
  // Observable values, which every layer may hold and watch.
  { name: 'observable values', files: ['src/observable.ts'] },
  { name: 'models', files: ['src/models/**'] },
  { name: 'platform', files: ['src/platform/**'] },
  {
    name: 'the REST client',
    files: [
      'src/interceptors/**',
      'src/{rest_client,request_error,request_error_texts,settings,registry}.ts',
    ],
  },
  { name: 'endpoints', files: ['src/endpoints/**'] },
  { name: 'services', files: ['src/services/**'] },
  {
    name: 'widgets',
    files: ['src/widgets/**', 'src/extensions/**', 'src/{theme,routes,navigation,linking}.ts'],
  },
  { name: 'pages', files: ['src/pages/**'] },
  {
    name: 'the start-up',
    files: [
      'src/{main,early_start,outbox_sender,later,later_chunk,login_code}.ts',
      'src/{app,app_window,screens}.tsx',
    ],
  },
];
/** One zone per layer: nothing above it, and nothing of the tests' helpers. */
const LAYER_ZONES = LAYERS.map((layer, index) => ({
  target: layer.files,
  from: [...LAYERS.slice(index + 1).flatMap((above) => above.files), 'src/testing/**'],
  message: `The ${layer.name} import only their own layer and the ones below (models, platform, the REST client, endpoints, services, widgets, pages, the start-up); src/testing/ is for tests.`,
}));

/**
 * One file naming style per part of the repository: snake_case in the app (`server_reads.ts`),
 * kebab-case in the server and the scripts (`data-version.ts`). Suffixes after the first dot
 * (`.web`, `.test`) are free; the platform's own layout names three files with a dot.
 */
const FILE_NAMES = [
  {
    root: 'src/',
    style: 'snake_case',
    word: /^[a-z0-9]+(_[a-z0-9]+)*$/,
    allowed: new Set(['auth.service', 'config.service', 'laravel.interceptor']),
  },
  { root: 'server/', style: 'kebab-case', word: /^[a-z0-9]+(-[a-z0-9]+)*$/, allowed: new Set() },
  { root: 'scripts/', style: 'kebab-case', word: /^[a-z0-9]+(-[a-z0-9]+)*$/, allowed: new Set() },
];
const HOUSE_PLUGIN = {
  rules: {
    'file-name': {
      meta: { type: 'suggestion', schema: [] },
      create(context) {
        const path = require('node:path')
          .relative(__dirname, context.physicalFilename)
          .split(require('node:path').sep)
          .join('/');
        const names = FILE_NAMES.find((entry) => path.startsWith(entry.root));
        if (!names) return {};
        const parts = path.slice(names.root.length).split('/');
        const file = parts.pop() ?? '';
        const stem = file.split('.')[0];
        const twoPart = file.split('.').slice(0, 2).join('.');
        const wrong = [...parts, stem].find((part) => !names.word.test(part));
        if (wrong === undefined || (wrong === stem && names.allowed.has(twoPart))) return {};
        return {
          Program(node) {
            context.report({
              node,
              message: `File and folder names under ${names.root} are ${names.style}: "${wrong}".`,
            });
          },
        };
      },
    },
  },
};

module.exports = defineConfig([
  expoConfig,
  {
    // tsconfig.web.json: the expo config takes every "*.web.*" file for code.
    ignores: ['dist/*', 'server/data/*', 'e2e/output/*', 'coverage/*', 'tsconfig.web.json'],
  },
  {
    rules: {
      'no-console': ['error', { allow: ['debug', 'warn', 'error'] }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/pages/**', 'src/widgets/**'],
    // Tests may build their own network doubles.
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [...NATIVE_AND_NETWORK, PAPER_INDEX], patterns: NATIVE_PATTERNS },
      ],
    },
  },
  {
    // The library's index module brings every component along.
    files: ['src/**', 'packages/**'],
    ignores: ['src/pages/**', 'src/widgets/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [PAPER_INDEX], patterns: [] }],
    },
  },
  {
    // Build-time helpers Metro loads: CommonJS modules run by Node.
    files: ['metro/**/*.js', 'eslint.config.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: {
        __dirname: 'readonly',
        __filename: 'readonly',
        process: 'readonly',
        require: 'readonly',
        module: 'writable',
      },
    },
  },
  {
    // Layers point one way, for static and dynamic imports alike: a layer imports its own and
    // those below it. Records know only records; the platform knows only records.
    files: ['src/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'],
    rules: { 'import/no-restricted-paths': ['error', { basePath: __dirname, zones: LAYER_ZONES }] },
  },
  {
    // Rules that read the types: an unawaited promise in a store is a lost photo.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'packages/**/*.ts', 'packages/**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  {
    files: ['server/**', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['src/**', 'server/**', 'scripts/**'],
    plugins: { house: HOUSE_PLUGIN },
    rules: { 'house/file-name': 'error' },
  },
]);
