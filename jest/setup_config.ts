// Every test sees the build settings of jest/test_config.ts; a test file that
// mocks the config module itself still wins.
jest.mock('../src/config', () => jest.requireActual('./test_config'));
