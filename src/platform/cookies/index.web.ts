import type { Cookies } from './types';

// The browser target serves the app, the pages and the API from one origin,
// so document.cookie is the cookie store that the pages and requests share.
// Browsers forbid a Cookie request header: the same cookie travels instead.
// On an https origin the cookies are Secure: never sent over plain http.
function attributes(path: string): string {
  const secure = typeof location !== 'undefined' && location.protocol === 'https:';
  return `; path=${path}; SameSite=Strict${secure ? '; Secure' : ''}`;
}

// Requests share the one cookie jar, so a request without the cookie must not
// remove it under one that was sent with it and is still on its way (a logout
// carrying the token it ends, while the login screen asks for its image).
// The removal waits until those requests have their answers' headers.
const sentWith = new Map<string, number>();
const removeLater = new Set<string>();

function remove(name: string): void {
  document.cookie = `${name}=${attributes('/')}; max-age=0`;
}

export const cookies: Cookies = {
  async set(_url, cookie) {
    document.cookie = `${encodeURIComponent(cookie.name)}=${encodeURIComponent(cookie.value)}${attributes(cookie.path)}`;
  },
  attachToRequest(_headers, name, encodedValue) {
    if (encodedValue === null) {
      if ((sentWith.get(name) ?? 0) > 0) removeLater.add(name);
      else remove(name);
      return () => undefined;
    }
    removeLater.delete(name);
    document.cookie = `${name}=${encodedValue}${attributes('/')}`;
    sentWith.set(name, (sentWith.get(name) ?? 0) + 1);
    let answered = false;
    return () => {
      if (answered) return;
      answered = true;
      const left = (sentWith.get(name) ?? 1) - 1;
      sentWith.set(name, left);
      if (left === 0 && removeLater.delete(name)) remove(name);
    };
  },
  // The cookie written above must travel; a browser hides redirects from
  // 'manual', so it follows them with its own cap. Bodies are streamed and
  // counted as they inflate: read whole, a small gzip body grows to gigabytes
  // before any bound applies.
  requestSettings: { credentials: 'same-origin', redirect: 'follow', streamBody: true },
};
