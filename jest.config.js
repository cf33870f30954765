/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // The preset turns this on; a run that finds no test must fail.
  passWithNoTests: false,
  // service/ has its own runner (node --test); e2e/ is Playwright's. plugins/ holds the Android build check.
  roots: ['<rootDir>/src', '<rootDir>/plugins'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: ['<rootDir>/src/test/setup.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
};
