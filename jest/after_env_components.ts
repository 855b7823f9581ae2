import { configure } from '@testing-library/react-native';

import { ASYNC_WAIT_MS, TEST_MS } from './test_bounds';

// A wait for the screen ends when what it waits for is drawn; the bound only
// catches a hang. The library's own bound, one second, is what a busy machine
// overruns: a login's round trip then fails a test that is not broken.
configure({ asyncUtilTimeout: ASYNC_WAIT_MS });
jest.setTimeout(TEST_MS);

// The toast overlays are process-wide and hold timers of a few seconds; left
// running after a file's last test they keep the worker from exiting.
afterAll(() => {
  /* eslint-disable @typescript-eslint/no-require-imports -- the file's own module instances */
  require('../src/widgets/custom_toast').toastQueue.reset();
  require('../src/utils/toast').loadingOverlay.reset();
  /* eslint-enable @typescript-eslint/no-require-imports */
});
