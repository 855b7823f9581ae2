// The toast overlays are process-wide and hold timers of a few seconds; left
// running after a file's last test they keep the worker from exiting.
afterAll(() => {
  /* eslint-disable @typescript-eslint/no-require-imports -- the file's own module instances */
  require('../src/widgets/custom_toast').toastQueue.reset();
  require('../src/utils/toast').loadingOverlay.reset();
  /* eslint-enable @typescript-eslint/no-require-imports */
});
