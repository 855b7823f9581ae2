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

const DEFAULT_PRINT_PORT = 8936;

function portSetting(value: string | undefined): number {
  const text = (value ?? '').trim();
  const port = /^\d{1,5}$/.test(text) ? Number(text) : 0;
  return port >= 1 && port <= 65535 ? port : DEFAULT_PRINT_PORT;
}

/**
 * Port of the print plug-in on the local network. Always 8936 for the real
 * plug-in; a build for tests may name another so it never meets a plug-in
 * already running on the machine.
 */
export const PRINT_PORT = portSetting(process.env.EXPO_PUBLIC_PRINT_PORT);
