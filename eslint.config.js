// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Expo's TypeScript block names .ts/.tsx only; the benchmarks are .mts modules.
const withMts = expoConfig.flat(Infinity).map((block) =>
  Array.isArray(block.files) && block.files.includes('**/*.ts') ? { ...block, files: [...block.files, '**/*.mts'] } : block,
);

module.exports = defineConfig([
  withMts,
  {
    ignores: ['dist/**', 'node_modules/**', '.expo/**', 'data/**', 'test-results/**', 'playwright-report/**', '.test-results/**'],
  },
  {
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' }, node: true },
    },
    rules: {
      // Imports are resolved by TypeScript (tsc runs before lint), including the service's ".ts" paths.
      'import/no-unresolved': 'off',
    },
  },
  {
    // Node-side code: the service, the browser tests, benchmarks, scripts and the build plugins.
    files: ['service/**', 'e2e/**', 'bench/**', 'scripts/**', 'plugins/**'],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', Buffer: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', __dirname: 'readonly' },
    },
  },
]);
