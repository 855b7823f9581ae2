import { stores } from '../platform/stores';
import { log } from './log';
import { sendRequest } from './request';

/** The stored token goes at the latest this long after the tap, whatever the server does. */
export const LOGOUT_TOKEN_DEADLINE_MS = 3000;

async function readToken(): Promise<string | null | undefined> {
  try {
    return await stores.secure.getItem('qk_u');
  } catch (error) {
    log.warn('token unreadable', error);
    return undefined;
  }
}

/**
 * Tells the server the session ends (the request still carries the token),
 * then removes the stored token once the request completes or the deadline
 * passes, whichever is first: a stalled server must not keep a shared
 * handheld signed in. A token stored in the meantime by a new login stays.
 */
export async function endSession(): Promise<void> {
  const loggedOut = await readToken();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, LOGOUT_TOKEN_DEADLINE_MS);
  });
  const request = sendRequest('/api/pda/logout.json', { method: 'get' }).then(
    () => undefined,
    (error: unknown) => log.warn('logout request failed', error),
  );
  await Promise.race([request, deadline]);
  clearTimeout(timer);
  if (loggedOut === null) return;
  // An unreadable token is removed too: logging out must not fail open.
  if (loggedOut !== undefined && (await readToken()) !== loggedOut) return;
  try {
    await stores.secure.deleteItem('qk_u');
  } catch (error) {
    log.warn('token not removed', error);
  }
}
