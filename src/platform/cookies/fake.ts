/*
 * An in-memory cookie port: set fills a jar open to inspection and emptied on test reset, while
 * attachToRequest only writes the header and leaves the jar alone.
 */
import type { CookieSpec, Cookies } from './types';
import { onTestReset } from '../../base/test_reset';

export const fakeCookies = {
  jar: [] as (CookieSpec & { url: string })[],
  reset() {
    fakeCookies.jar.length = 0;
  },
};
onTestReset(() => fakeCookies.reset());

export const cookies: Cookies = {
  async set(url, cookie) {
    // Name, domain and path identify a cookie; a match is replaced even if its url differs.
    const index = fakeCookies.jar.findIndex(
      (c) => c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path,
    );
    if (index >= 0) fakeCookies.jar.splice(index, 1);
    fakeCookies.jar.push({ ...cookie, url });
  },
  attachToRequest(headers, name, encodedValue) {
    if (encodedValue !== null) headers.Cookie = `${name}=${encodedValue}`;
    return () => undefined;
  },
  requestSettings: { credentials: 'omit', redirect: 'manual', streamBody: true },
};
