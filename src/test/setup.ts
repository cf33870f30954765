// The real device modules are imported by start-up code but never used in tests (renderApp and
// testState register the fakes); their official mocks only let the imports load.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
