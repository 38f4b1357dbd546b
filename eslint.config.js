import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const features = ['account', 'record', 'reports', 'info'];
const layer = {
  core: '^(\\.\\./)+core/',
  net: '^(\\.\\./)+net/',
  sync: '^(\\.\\./)+sync/',
  features: `^(\\.\\./)+(${features.join('|')})/`,
  // the whole shell; features and the pull may use its screen kit (runtime types, frame, dialogs)
  shell: '^(\\.\\./)+app/',
  // the shell's start-up and screen table, which import every feature
  start: '^(\\.\\./)+app/(main|index|screens|testhooks|database|early)$',
};

// the device comes through the scope or an argument; only the device layer itself and the shell,
// which installs it, reach the global one
const globalDevice = {
  name: '../platform',
  importNames: ['platform'],
  message: 'Take the device from the scope (s.device) or an argument.',
};

function walls(list) {
  return list.map(({ files, ignores = [], forbid, why, device = true }) => ({
    files,
    ignores: ['**/*.test.ts', ...ignores],
    rules: {
      'no-restricted-imports': ['error', { patterns: forbid.map((regex) => ({ regex, message: why })), paths: device ? [globalDevice] : [] }],
    },
  }));
}

const browserGlobals = [
  'window', 'self', 'top', 'parent', 'frames', 'opener', 'document', 'navigator', 'location', 'history',
  'localStorage', 'sessionStorage', 'indexedDB', 'caches', 'fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource',
  'Notification', 'screen', 'visualViewport', 'matchMedia', 'getComputedStyle', 'getSelection',
  'requestAnimationFrame', 'cancelAnimationFrame', 'innerWidth', 'innerHeight', 'scrollTo', 'scrollX', 'scrollY',
  'devicePixelRatio', 'customElements', 'alert', 'confirm', 'prompt', 'open', 'close', 'print', 'name', 'performance',
];
const restricted = (name) => ({ name, message: 'Browser globals live in platform/web/ and the shell; take the device from the scope or an argument.' });
const domHelpers = ['src/core/dom.ts', 'src/core/markup.ts', 'src/core/text-field.ts'];

export default tseslint.config(
  { ignores: ['dist/', 'dist-test/', 'node_modules/', '.tsbuild/', 'test-results/', 'playwright-report/', '.data/', 'scripts/*.d.mts'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked.map((c) => ({ ...c, files: ['**/*.ts'] })),
  {
    files: ['**/*.ts'],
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
  // ---- walls between the layers: platform and storage < core < net, sync < features < start-up
  ...walls([
    {
      files: ['src/platform/**/*.ts'],
      forbid: [layer.core, layer.net, layer.sync, layer.features, layer.shell],
      why: 'The device layer knows nothing of what stands on it.',
      device: false,
    },
    {
      files: ['src/storage/**/*.ts'],
      forbid: [layer.core, layer.net, layer.sync, layer.features, layer.shell],
      why: 'The database knows nothing of what stands on it.',
    },
    {
      files: ['src/core/**/*.ts'],
      forbid: [layer.net, layer.sync, layer.features, layer.shell],
      why: 'The kernel sits below every feature and the shell.',
    },
    {
      files: ['src/net/**/*.ts'],
      forbid: [layer.sync, layer.features, layer.shell],
      why: 'The protocol knows no screen.',
    },
    {
      files: ['src/sync/**/*.ts'],
      forbid: [layer.features, layer.start],
      why: 'The pull and the outbox serve every feature and import none.',
    },
    ...features.map((f) => ({
      files: [`src/${f}/**/*.ts`],
      forbid: [`^\\.\\./(${features.filter((o) => o !== f).join('|')})/`, layer.start],
      why: 'Features meet only through the database, the addresses, the kernel and the screen kit of the shell.',
    })),
  ]),
  {
    // browser globals belong to the device layer and the shell; everything else gets the device
    // through its scope or its arguments
    files: ['src/**/*.ts'],
    ignores: ['src/app/**', 'src/kit/**', 'src/platform/web/**', 'src/test/**', 'src/**/*.test.ts', ...domHelpers],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals.map(restricted)] },
  },
  {
    // the kernel's element helpers build nodes, and only that
    files: domHelpers,
    rules: { 'no-restricted-globals': ['error', ...browserGlobals.filter((g) => g !== 'document' && g !== 'getSelection').map(restricted)] },
  },
  {
    // the journeys run under e2e/app.ts's test, which fails on anything the served policy refuses
    files: ['e2e/**/*.ts'],
    ignores: ['e2e/app.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: '@playwright/test', importNames: ['test'], message: "Use test from './app'." }] }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { performance: 'readonly', location: 'readonly', process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly' } },
  },
);
