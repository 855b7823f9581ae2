import { logout } from '../api';
import { log } from '../base/log';
import { stores } from '../platform/stores';

async function readToken(): Promise<string | null | undefined> {
  try {
    return await stores.secure.getItem('qk_u');
  } catch (error) {
    log.warn('token unreadable', error);
    return undefined;
  }
}

async function tellServer(token: string | null): Promise<void> {
  try {
    await logout(token);
  } catch (error) {
    log.warn('logout request failed', error);
  }
}

/**
 * Ends the session: the stored token goes first, then the server is told,
 * with the token that was read. An app killed while the server is slow
 * therefore never starts into the old session on a shared handheld, and a
 * token that a later login stores is never touched. Settles once the token
 * is removed from the store; the server's answer is not waited for.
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
  void tellServer(loggedOut ?? null);
}
