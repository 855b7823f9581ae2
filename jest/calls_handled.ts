import { waitFor } from '@testing-library/react-native';

import * as request from '../src/utils/request';

/**
 * Watches the app's calls to its server. `handled()` waits until every call
 * made so far has been answered and what the answer changes is drawn: the
 * callers' own steps after the answer run before the wait sees it.
 */
export function watchCalls() {
  const calls = jest.spyOn(request, 'sendRequest');
  return {
    calls,
    async handled(): Promise<void> {
      let done = false;
      void Promise.allSettled(calls.mock.results.map((result) => result.value)).then(() => {
        done = true;
      });
      await waitFor(() => expect(done).toBe(true));
    },
    restore: () => calls.mockRestore(),
  };
}
