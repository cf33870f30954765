/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // The preset turns this on; a run that finds no test must fail.
  passWithNoTests: false,
  // A file's first test also pays for loading its modules, which on a busy machine passes jest's 5 s.
  testTimeout: 30_000,
  // service/ has its own runner (node --test); e2e/ is Playwright's. plugins/ holds the Android build check.
  roots: ['<rootDir>/src', '<rootDir>/plugins'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: ['<rootDir>/src/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/src/test/actGuard.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
};
