// Bounds of the component tests: a test ends within TEST_MS, and each wait
// inside it within ASYNC_WAIT_MS, so a hang fails with the wait that hung.
// Both are far beyond the time any step takes, also on a loaded machine.
export const TEST_MS = 60_000;
export const ASYNC_WAIT_MS = 30_000;
