import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import walled from './scripts/lint-walls.mjs';

const features = ['account', 'record', 'reports', 'info'];
const layer = {
  core: '^(\\.\\./)+core/',
  net: '^(\\.\\./)+net/',
  kit: '^(\\.\\./)+kit/',
  sync: '^(\\.\\./)+sync/',
  features: `^(\\.\\./)+(${features.join('|')})/`,
  // the shell, which imports every feature
  shell: '^(\\.\\./)+app/',
};
// a unit test may run its operations on the in-memory database with the shell's join of every table
const shellForTests = '^(\\.\\./)+app/(?!operations$)';

// the device comes through the scope or an argument; only the device layer itself and the shell,
// which installs it, reach the global one, by whatever path names the index
const globalDevice = {
  regex: '^(\\.\\./)+platform(/|/index(\\.[jt]s)?)?$',
  importNames: ['platform'],
  message: 'Take the device from the scope (s.device) or an argument.',
};

// the service, the tools and the journeys stand beside the app and reach none of its shell
const besideTheShell = { regex: '(^|/)src/app/', message: "The app's shell is the page's own; import what it is built of." };

// each wall holds for the tests of the folder too, but for the join the shell lends them
function walls(list) {
  const rule = (forbid, why, device) => {
    const patterns = forbid.map((regex) => ({ regex, message: why }));
    return {
      'no-restricted-imports': ['error', { patterns: device ? [...patterns, globalDevice] : patterns }],
      // import() and import types obey the same walls
      'walls/no-hidden-import': ['error', { patterns, ...(device ? { device: globalDevice } : {}) }],
    };
  };
  return list.flatMap(({ files, forbid, why, device = true }) => [
    { files, ignores: ['**/*.test.ts'], rules: rule(forbid, why, device) },
    { files: files.map((f) => f.replace(/\*\.ts$/, '*.test.ts')), rules: rule(forbid.map((r) => (r === layer.shell ? shellForTests : r)), why, false) },
  ]);
}

const browserGlobals = [
  'window', 'self', 'top', 'parent', 'frames', 'opener', 'document', 'navigator', 'location', 'history',
  'localStorage', 'sessionStorage', 'indexedDB', 'caches', 'fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource',
  'Notification', 'screen', 'visualViewport', 'matchMedia', 'getComputedStyle', 'getSelection',
  'requestAnimationFrame', 'cancelAnimationFrame', 'innerWidth', 'innerHeight', 'scrollTo', 'scrollX', 'scrollY',
  'devicePixelRatio', 'customElements', 'alert', 'confirm', 'prompt', 'open', 'close', 'print', 'name', 'performance',
];
const globalsWhy = 'Browser globals live in platform/web/ and the shell; take the device from the scope or an argument.';
const restricted = (name) => ({ name, message: globalsWhy });
// the same list, also when reached as globalThis.<name>
const restrictGlobals = (names) => ({
  'no-restricted-globals': ['error', ...names.map(restricted)],
  'walls/no-global-through-globalthis': ['error', { globals: names, message: globalsWhy }],
});
// a status is told by its name in src/core/status.ts, in the app and the service alike; only that
// module and the storage layers (the app's and the service's store), whose SQL reads and writes the
// column, hold its numbers. The tests state stored rows as they are.
export const statusByName = {
  files: ['src/**/*.ts', 'service/src/**/*.ts'],
  ignores: ['src/core/status.ts', 'src/storage/**', 'service/src/store/**', 'src/*/data.ts', 'src/test/**', '**/*.test.ts'],
};
const domHelpers = ['src/core/dom.ts', 'src/core/markup.ts', 'src/core/text-field.ts'];
const dialogs = 'src/kit/dialogs.ts';

export default tseslint.config(
  { ignores: ['dist/', 'dist-test/', 'node_modules/', '.tsbuild/', 'test-results/', 'playwright-report/', '.data/', 'scripts/*.d.mts'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked.map((c) => ({ ...c, files: ['**/*.ts'] })),
  {
    files: ['**/*.ts'],
    plugins: { walls: walled },
    languageOptions: {
      parserOptions: {
        projectService: { EXPERIMENTAL_backend: 'tsgo' },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false, arguments: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-control-regex': 'off',
      // an async signature is the contract of transaction callbacks, awaited or not
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // the registry of operations grows by interfaces that each extend one table
    files: ['src/*/operations.ts'],
    rules: { '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }] },
  },
  // ---- walls between the layers: platform and storage < core < net < kit (the screen kit) < sync
  // < features < the shell (start-up, routing, the screen table, the join of every table); nothing
  // imports the shell
  ...walls([
    {
      files: ['src/platform/**/*.ts'],
      forbid: [layer.core, layer.net, layer.kit, layer.sync, layer.features, layer.shell],
      why: 'The device layer knows nothing of what stands on it.',
      device: false,
    },
    {
      files: ['src/storage/**/*.ts'],
      forbid: [layer.core, layer.net, layer.kit, layer.sync, layer.features, layer.shell],
      why: 'The database knows nothing of what stands on it.',
    },
    {
      files: ['src/core/**/*.ts'],
      forbid: [layer.net, layer.kit, layer.sync, layer.features, layer.shell],
      why: 'The kernel sits below every feature and the shell.',
    },
    {
      files: ['src/net/**/*.ts'],
      forbid: [layer.kit, layer.sync, layer.features, layer.shell],
      why: 'The protocol knows no screen.',
    },
    {
      files: ['src/kit/**/*.ts'],
      forbid: [layer.sync, layer.features, layer.shell],
      why: 'The screen kit serves the pull, every feature and the shell, and imports none of them; what it needs of them comes through the runtime\'s dependencies.',
    },
    {
      files: ['src/sync/**/*.ts'],
      forbid: [layer.features, layer.shell],
      why: 'The pull and the outbox serve every feature and the shell, and import none of them.',
    },
    ...features.map((f) => ({
      files: [`src/${f}/**/*.ts`],
      forbid: [`^(\\.\\./)+(${features.filter((o) => o !== f).join('|')})/`, layer.shell],
      why: 'Features meet only through the database, the addresses, the kernel and the screen kit; none imports another or the shell.',
    })),
    {
      files: ['src/test/**/*.ts'],
      forbid: [layer.shell],
      why: 'The helpers of the unit tests stand below the shell.',
      device: false,
    },
  ]),
  {
    files: ['service/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [besideTheShell] }] },
  },
  {
    // browser globals belong to the device layer and the shell; everything else gets the device
    // through its scope or its arguments
    files: ['src/**/*.ts'],
    ignores: ['src/app/**', 'src/platform/web/**', 'src/test/**', 'src/**/*.test.ts', ...domHelpers, dialogs],
    rules: restrictGlobals(browserGlobals),
  },
  { ...statusByName, rules: { 'walls/no-raw-status': 'error' } },
  {
    // the kernel's element helpers build nodes, and only that
    files: domHelpers,
    rules: restrictGlobals(browserGlobals.filter((g) => g !== 'document' && g !== 'getSelection')),
  },
  {
    // a dialog hangs its own nodes in the page and moves the focus among its controls
    files: [dialogs],
    rules: restrictGlobals(browserGlobals.filter((g) => g !== 'document')),
  },
  {
    // the journeys run under e2e/app.ts's test, which fails on anything the served policy refuses
    files: ['e2e/**/*.ts'],
    ignores: ['e2e/app.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: '@playwright/test', importNames: ['test'], message: "Use test from './app'." }], patterns: [besideTheShell] }],
    },
  },
  {
    // sizes: a file of at most 400 lines and a function of at most 80, blank lines and comments
    // counted in both. A function kept longer for a reason says it beside its file's opening
    // comment, with an inline max-lines-per-function of its own.
    files: ['src/**/*.{ts,mjs}', 'service/src/**/*.{ts,mjs}', 'scripts/**/*.{ts,mjs}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'max-lines': ['error', { max: 400, skipBlankLines: false, skipComments: false }],
      'max-lines-per-function': ['error', { max: 80, skipBlankLines: false, skipComments: false }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { performance: 'readonly', location: 'readonly', process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly' } },
  },
);
