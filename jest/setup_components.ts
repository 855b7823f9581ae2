/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load lazily */
import 'react-native-gesture-handler/jestSetup';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The preset reports React Native 1000.0.0, so the navigation stack takes the
// deprecated InteractionManager that the installed version no longer needs.
{
  const { Platform } = require('react-native') as typeof import('react-native');
  const [major, minor, patch] = (
    require('react-native/package.json') as { version: string }
  ).version
    .split('.')
    .map(Number);
  Object.assign(Platform.constants.reactNativeVersion, { major, minor, patch });
}

// The preset's requestAnimationFrame is setTimeout(0): a running animation (the
// scan line, screen transitions) then redraws as fast as the CPU allows and
// starves the test itself on a busy machine. Frames come at a display's rate.
// A frame, like a touch, comes from outside: what it starts (a screen's
// opening animation) reaches React inside act.
const FRAME_MS = 16;
globalThis.requestAnimationFrame = (callback) =>
  setTimeout(() => {
    const { act } =
      require('@testing-library/react-native') as typeof import('@testing-library/react-native');
    act(() => callback(jest.now()));
  }, FRAME_MS) as unknown as number;

// The library's own teardown lets a tick pass before it unmounts, and an
// answer arriving in that tick redraws a screen the test is done with, outside
// act. The screens go first instead (jest/after_env_components.ts).
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';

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

jest.mock('react-native-permissions', () => require('react-native-permissions/mock'));
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(async () => ({
    status: 'granted',
    accessPrivileges: 'all',
    canAskAgain: true,
    granted: true,
    expires: 'never',
  })),
}));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({})) }));
// The upgrade dialog opens on Android only: its body renders as there.
jest.mock('../src/widgets/html_text', () => require('../src/widgets/html_text.android'));
// Files live in a map keyed by URI; downloads are scripted by the test.
jest.mock('expo-file-system', () => {
  const files = new Map<string, number>();
  class File {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    static downloadFileAsync = jest.fn();
    get exists() {
      return files.has(this.uri);
    }
    get size() {
      return files.get(this.uri) ?? 0;
    }
    get contentUri() {
      return this.uri.replace('file:///data/user/0/com.quokka.pda/files/', 'content://provider/');
    }
    delete() {
      files.delete(this.uri);
    }
    move(to: File) {
      files.set(to.uri, this.size);
      files.delete(this.uri);
    }
  }
  return {
    File,
    Paths: { document: { uri: 'file:///data/user/0/com.quokka.pda/files/' } },
    __files: files,
  };
});
