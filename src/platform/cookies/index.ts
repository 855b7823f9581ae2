import CookieManager from '@preeternal/react-native-cookie-manager';

import type { Cookies } from './types';

export const cookies: Cookies = {
  async set(url, cookie) {
    // Name and value travel URI-component-encoded, so no token text can break
    // the cookie; the web view must see it, so iOS writes to WebKit's store.
    // Pages of an https origin get the session only over https.
    await CookieManager.set(
      url,
      {
        name: encodeURIComponent(cookie.name),
        value: encodeURIComponent(cookie.value),
        domain: cookie.domain,
        path: cookie.path,
        secure: /^https:/i.test(url),
      },
      { iosCookieStore: 'webKit' },
    );
  },
  attachToRequest(headers, name, encodedValue) {
    if (encodedValue !== null) headers.Cookie = `${name}=${encodedValue}`;
    return () => undefined;
  },
  // Only the app's own Cookie header: with credentials the platform's store
  // (shared with the web views) adds or replaces cookies, a stale qk_u
  // among them. React Native's client ignores `redirect` and follows; its
  // fetch has no body stream.
  requestSettings: { credentials: 'omit', redirect: 'manual', streamBody: false },
};
