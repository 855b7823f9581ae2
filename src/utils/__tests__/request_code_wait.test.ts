// A browser loads the request code as a chunk of its own: a chunk that never
// arrives ends the call like a server that never answers.
import { ERROR_NO_RESPONSE, REQUEST_LIMITS, sendRequest } from '../request';

jest.mock('../request_loader', () => ({
  loadedExchange: () => null,
  loadExchange: () => new Promise(() => {}),
}));

afterEach(() => jest.useRealTimers());

it('a call whose request code never arrives fails once the send time is up', async () => {
  jest.useFakeTimers();
  let answer: Awaited<ReturnType<typeof sendRequest>> | undefined;
  void sendRequest('/api/anything').then((a) => (answer = a));
  await jest.advanceTimersByTimeAsync(REQUEST_LIMITS.sendTimeoutMs - 1);
  expect(answer).toBeUndefined();
  await jest.advanceTimersByTimeAsync(1);
  expect(answer?.data).toEqual({
    errorCode: ERROR_NO_RESPONSE,
    errorMessage: expect.stringContaining('did not arrive'),
  });
});
