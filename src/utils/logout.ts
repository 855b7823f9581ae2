import { log } from './log';
import { sendRequest } from './request';
import { stores } from '../platform/stores';

async function readToken(): Promise<string | null | undefined> {
  try {
    return await stores.secure.getItem('qk_u');
  } catch (error) {
    log.warn('token unreadable', error);
    return undefined;
  }
}

/**
 * Ends the session: the stored token goes first, then the server is told,
 * with the token that was read. An app killed while the server is slow
 * therefore never starts into the old session on a shared handheld, and a
 * token that a later login stores is never touched.
 */
export async function endSession(): Promise<void> {
  const loggedOut = await readToken();
  if (loggedOut !== null) {
    // An unreadable token is removed too: logging out must not fail open.
    try {
      await stores.secure.deleteItem('qk_u');
    } catch (error) {
      log.warn('token not removed', error);
    }
  }
  try {
    await sendRequest('/api/pda/logout.json', { method: 'get', token: loggedOut ?? null });
  } catch (error) {
    log.warn('logout request failed', error);
  }
}
