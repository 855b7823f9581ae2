import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import { originOf } from '../base/hosts';
import { WEB_BASE_URL } from '../config';
import type { RootParams, RootStackParamList, WebviewPageParams } from './navigation';

// The browser target's addresses: "/" for the root, and for an open web page
// "/?open=<path on the web front-end's origin>&title=<title>", so a reload or
// a pasted link opens that page again above home.

/** The page a link names, or null when it names no path on the web front-end's origin. */
export function pageOfLink(
  open: string | undefined,
  title: string | undefined,
  base: string = WEB_BASE_URL,
): WebviewPageParams | null {
  // "//host" and "/\\host" name another origin wherever they are resolved.
  if (typeof open !== 'string' || !open.startsWith('/') || /^.[/\\]/.test(open)) return null;
  const url = base + open;
  const origin = originOf(base);
  if (origin === '' || originOf(url) !== origin) return null;
  return { url, title: title ?? '' };
}

// "/" is allowed unescaped in a query and keeps the address readable.
const encodePart = (text: string) => encodeURIComponent(text).replace(/%2F/gi, '/');

function linkOf(open: string, title: string | undefined): string {
  return `/?open=${encodePart(open)}&title=${encodePart(title ?? '')}`;
}

/** The address of a web page screen; null for one that answers its opener or lies elsewhere. */
export function pathOfPage(
  params: (WebviewPageParams & { resultId?: number; shown?: string }) | undefined,
  base: string = WEB_BASE_URL,
): string | null {
  // A page that answers its opener cannot be reopened without it.
  if (!params || params.resultId !== undefined) return null;
  // The page the frame shows now, else the one it opened with.
  for (const url of [params.shown, params.url]) {
    if (url === undefined || !url.startsWith(base)) continue;
    const open = url.slice(base.length);
    if (pageOfLink(open, params.title, base)) return linkOf(open, params.title);
  }
  return null;
}

/** The query of a path as names to values; null when it cannot be decoded. */
function queryOf(search: string): Map<string, string> | null {
  const values = new Map<string, string>();
  for (const part of search.split('&')) {
    if (part === '') continue;
    const at = part.indexOf('=');
    const [name, value] = at < 0 ? [part, ''] : [part.slice(0, at), part.slice(at + 1)];
    try {
      const key = decodeURIComponent(name.replace(/\+/g, ' '));
      if (!values.has(key)) values.set(key, decodeURIComponent(value.replace(/\+/g, ' ')));
    } catch {
      return null; // a malformed escape
    }
  }
  return values;
}

type RootState = PartialState<NavigationState<RootStackParamList>>;

/** The navigation state an address stands for: the root, with the page it names if any. */
export function stateOfPath(path: string, base: string = WEB_BASE_URL): RootState {
  const withoutHash = path.split('#')[0];
  const at = withoutHash.indexOf('?');
  const pathname = at < 0 ? withoutHash : withoutHash.slice(0, at);
  const query = at < 0 ? null : queryOf(withoutHash.slice(at + 1));
  const open = query?.get('open');
  const title = query?.get('title');
  if ((pathname === '/' || pathname === '') && pageOfLink(open, title, base)) {
    const params: RootParams = { open, title: title ?? '' };
    return { routes: [{ name: 'root', params }] };
  }
  return { routes: [{ name: 'root' }] };
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** The address of a navigation state: that of its topmost web page, or of the root. */
export function pathOfState(state: AnyState, base: string = WEB_BASE_URL): string {
  const routes = state.routes;
  const top = state.index ?? routes.length - 1;
  // Scanners and dialogs keep the address of what lies below them.
  for (let i = Math.min(top, routes.length - 1); i >= 0; i -= 1) {
    const route = routes[i];
    if (route.name === 'webview') {
      return pathOfPage(route.params as RootStackParamList['webview'], base) ?? '/';
    }
    if (route.name === 'root') {
      const params = route.params as RootParams | undefined;
      if (params?.open !== undefined && pageOfLink(params.open, params.title, base)) {
        return linkOf(params.open, params.title);
      }
      return '/';
    }
  }
  return '/';
}

// The address start-up stepped back from (the browser now shows the root
// entry before it): the app opens on it, once.
let startAddress: string | null = null;

/** Start-up: the address to open on instead of the browser's, when start-up moved off it. */
export function openOnStart(address: string | null): void {
  startAddress = address;
}

/** React Navigation's browser history and addresses, with the forms above. */
export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath: (path) => {
    const from = startAddress ?? path;
    startAddress = null;
    return stateOfPath(from);
  },
  getPathFromState: (state) => pathOfState(state),
};
