import { act, cleanupAsync, configure } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

import { ASYNC_WAIT_MS, TEST_MS } from './test_bounds';

// A wait for the screen ends when what it waits for is drawn; the bound only
// catches a hang. The library's own bound, one second, is what a busy machine
// overruns: a login's round trip then fails a test that is not broken.
configure({ asyncUtilTimeout: ASYNC_WAIT_MS });
jest.setTimeout(TEST_MS);

// A test's screens go when it ends, before what they started settles: an
// answer still on its way finds them gone and changes nothing.
// The turn after is a real one: a test's fake timers would never end it.
const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
const { setImmediate: nextTurn } = globalThis;
beforeAll(() => {
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
});
afterEach(async () => {
  await cleanupAsync();
  await new Promise((resolve) => nextTurn(resolve));
});

// A screen transition runs on the native side, whose mock ends it by a timer.
// Its end (the stack settles the new screen) is an event from outside, like a
// touch, so it reaches React inside act as fired events do; the file's last
// transitions end with the file, not in the next one.
const transitionEnds = new Set<ReturnType<typeof setTimeout>>();
type End = (result: { finished: boolean }) => void;
const animated = NativeModules.NativeAnimatedModule as { startAnimatingNode: jest.Mock };
animated.startAnimatingNode.mockImplementation(
  (_id: number, _node: number, _config: unknown, end: End) => {
    const timer = setTimeout(() => {
      transitionEnds.delete(timer);
      act(() => end({ finished: true }));
    }, 16);
    transitionEnds.add(timer);
  },
);
afterAll(() => {
  for (const timer of transitionEnds) clearTimeout(timer);
  transitionEnds.clear();
});
