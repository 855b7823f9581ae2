import CookieManager from '@preeternal/react-native-cookie-manager';

import type { Cookies } from './types';

export const cookies: Cookies = {
  async set(url, cookie) {
    // The web view must see the cookie, so iOS writes to WebKit's store.
    await CookieManager.set(
      url,
      { name: cookie.name, value: cookie.value, domain: cookie.domain, path: cookie.path },
      { iosCookieStore: 'webKit' },
    );
  },
  attachToRequest(headers, name, encodedValue) {
    if (encodedValue !== null) headers.Cookie = `${name}=${encodedValue}`;
  },
};
