/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load lazily */
import 'react-native-gesture-handler/jestSetup';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Requests go to real local servers through Node's HTTP client.
const nodeGlobals = globalThis as unknown as Record<string, unknown>;
for (const [name, saved] of [
  ['fetch', '__nodeFetch'],
  ['Headers', '__nodeHeaders'],
  ['Request', '__nodeRequest'],
  ['Response', '__nodeResponse'],
] as const) {
  Object.defineProperty(globalThis, name, {
    value: nodeGlobals[saved],
    writable: true,
    configurable: true,
  });
}
