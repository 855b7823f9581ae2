import type { Cookies } from './types';

// The browser target serves the app, the pages and the API from one origin,
// so document.cookie is the cookie store that the pages and requests share.
// Browsers forbid a Cookie request header: the same cookie travels instead.
function write(name: string, value: string, path: string): void {
  document.cookie = `${encodeURIComponent(name)}=${encodeURIComponent(value)}; path=${path}; SameSite=Strict`;
}

export const cookies: Cookies = {
  async set(_url, cookie) {
    write(cookie.name, cookie.value, cookie.path);
  },
  attachToRequest(_headers, name, encodedValue) {
    document.cookie =
      encodedValue === null
        ? `${name}=; path=/; max-age=0; SameSite=Strict`
        : `${name}=${encodedValue}; path=/; SameSite=Strict`;
  },
  // The cookie written above must travel; a browser hides redirects from
  // 'manual', so it follows them with its own cap.
  requestSettings: { credentials: 'same-origin', redirect: 'follow' },
};
