import { Platform } from 'react-native';

// Without build settings the app talks to the local peers. In the browser
// target that is the origin that served the app, so the shell, the pages and
// the API share cookies; on a phone it is the developer machine's address.
const LOCAL_PEERS = 'http://localhost:8080';

function localDefault(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return window.location.origin;
  }
  return LOCAL_PEERS;
}

function setting(value: string | undefined): string {
  const text = (value ?? '').trim();
  return (text === '' ? localDefault() : text).replace(/\/+$/, '');
}

/** API server origin; request paths are appended to it. */
export const API_BASE_URL = setting(process.env.EXPO_PUBLIC_API_BASE_URL);

/** Web front-end origin; page paths (beginning with "/") are appended to it. */
export const WEB_BASE_URL = setting(process.env.EXPO_PUBLIC_WEB_BASE_URL);
