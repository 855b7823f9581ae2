import type { Cookies } from './types';

// The browser target serves the app, the pages and the API from one origin,
// so document.cookie is the cookie store that the pages and requests share.
// Browsers forbid a Cookie request header: the same cookie travels instead.
// On an https origin the cookies are Secure: never sent over plain http.
function attributes(path: string): string {
  const secure = typeof location !== 'undefined' && location.protocol === 'https:';
  return `; path=${path}; SameSite=Strict${secure ? '; Secure' : ''}`;
}

export const cookies: Cookies = {
  async set(_url, cookie) {
    document.cookie = `${encodeURIComponent(cookie.name)}=${encodeURIComponent(cookie.value)}${attributes(cookie.path)}`;
  },
  attachToRequest(_headers, name, encodedValue) {
    document.cookie =
      encodedValue === null
        ? `${name}=${attributes('/')}; max-age=0`
        : `${name}=${encodedValue}${attributes('/')}`;
  },
  // The cookie written above must travel; a browser hides redirects from
  // 'manual', so it follows them with its own cap. Bodies are streamed and
  // counted as they inflate: read whole, a small gzip body grows to gigabytes
  // before any bound applies.
  requestSettings: { credentials: 'same-origin', redirect: 'follow', streamBody: true },
};
