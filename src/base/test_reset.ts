// State that lives as long as the process (the device fakes, the toast
// queues, the open dialogs, the print connection, ...) registers here how it
// returns to its start. Only the test set-up runs the resets, between tests:
// no test sees what another left behind. The app never calls them.
const resets = new Set<() => void>();

/** Registers how a piece of process-wide state returns to its start. */
export function onTestReset(reset: () => void): void {
  resets.add(reset);
}

/** Tests only: every registered state back to its start. */
export function resetForNextTest(): void {
  for (const reset of resets) reset();
}
