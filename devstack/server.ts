// Local stand-in for the warehouse back-end: one origin serving the API, the
// web front-end pages and the app's web build, so cookies set by the app shell
// reach the pages and the API alike.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { type ApiOptions, createApiServer } from './api_server';
import { createFrontEndKit, TRACE_PATH } from './front_end_kit';
import { CHANNEL_SCRIPT_PATH, createFrontEndProxy, shellCookieHeader } from './front_end_proxy';
import { closeServer, listen, urlHost } from './http_util';
import { lanAddresses, reachableOrigins } from './origins';
import {
  PAGE_PATHS,
  WEB_DIR,
  escapeHtml,
  isPagePath,
  pageStep,
  renderForeignPage,
  renderPage,
} from './pages';
import { channelScript } from '../src/platform/web_view/channels';

export interface DevstackOptions {
  port?: number;
  host?: string;
  appDir?: string | null;
  api?: ApiOptions;
  foreignPort?: number | null;
  /** Proxy mode: pages come from this front-end origin instead of the local ones. */
  frontEndOrigin?: string | null;
  quiet?: boolean;
  /** Prints every channel post and answer the browser target's shell reports. */
  traceChannels?: boolean;
  /** Where the request lines go (the console by default); tests read them. */
  log?: (line: string) => void;
  /** brief (default): page loads, API calls and failures; full: every request. */
  requestLog?: RequestLog;
  /** The print plug-in's port, named to the stand-in. */
  printPort?: number | null;
}

export type RequestLog = 'brief' | 'full';
export const REQUEST_LOGS: readonly RequestLog[] = ['brief', 'full'];

export interface Devstack {
  url: string;
  foreignUrl: string | null;
  /** The front-end origin whose pages are served through `url`, in proxy mode. */
  frontEndOrigin: string | null;
  close(): Promise<void>;
}

export const REPO_ROOT = path.resolve(__dirname, '..');
export const DEFAULT_APP_DIR = path.join(REPO_ROOT, 'dist', 'web');
export const BUILD_COMMAND = 'npx expo export --platform web --output-dir dist/web';
export const FOREIGN_PATH = '/foreign.html';

const TESTER_ASSETS: Readonly<Record<string, string>> = {
  '/_devstack/tester.js': 'tester.js',
  '/_devstack/tester.css': 'tester.css',
};

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Decodes the path of a request target, or null when it could leave a root:
 * dot segments (plain or percent-encoded), NUL, backslashes, bad encoding.
 */
export function safeRequestPath(rawUrl: string): string | null {
  if (!rawUrl.startsWith('/')) return null;
  const rawPath = rawUrl.split(/[?#]/, 1)[0];
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  if (decoded.split('/').some((segment) => segment === '..' || segment === '.')) return null;
  return decoded;
}

function send(
  res: http.ServerResponse,
  req: http.IncomingMessage,
  status: number,
  type: string,
  body: string,
  headers: Record<string, string> = {},
): void {
  const data = Buffer.from(body, 'utf8');
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': String(data.length),
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(req.method === 'HEAD' ? undefined : data);
}

function sendText(
  res: http.ServerResponse,
  req: http.IncomingMessage,
  status: number,
  text: string,
) {
  send(res, req, status, 'text/plain; charset=utf-8', `${text}\n`);
}

function sendHtml(
  res: http.ServerResponse,
  req: http.IncomingMessage,
  status: number,
  html: string,
) {
  send(res, req, status, 'text/html; charset=utf-8', html, { 'Cache-Control': 'no-store' });
}

function sendFile(
  res: http.ServerResponse,
  req: http.IncomingMessage,
  file: string,
  size: number,
  cache: string,
): void {
  res.writeHead(200, {
    'Content-Type': contentTypeFor(file),
    'Content-Length': String(size),
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = fs.createReadStream(file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

function indexPage(message: string): string {
  const links = PAGE_PATHS.map(
    (page) => `<li><a href="${escapeHtml(page)}">${escapeHtml(page)}</a></li>`,
  ).join('\n');
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Devstack</title></head>
<body>
${message}
<p>Web front-end pages served here:</p>
<ul>
${links}
</ul>
</body>
</html>
`;
}

const MISSING_BUILD_PAGE = indexPage(`<h1>The app's web build is missing</h1>
<p>Make it from the repository root, then reload:</p>
<pre>${escapeHtml(BUILD_COMMAND)}</pre>`);

const NO_BUILD_PAGE = indexPage("<h1>Devstack</h1><p>The app's web build is not served here.</p>");

function statOrNull(file: string): fs.Stats | null {
  try {
    return fs.statSync(file);
  } catch {
    return null;
  }
}

function isInside(root: string, target: string): boolean {
  return target === root || target.startsWith(root + path.sep);
}

/** True when the web build holds a file for the path (the app's own, even in proxy mode). */
function isAppFile(appDir: string | null, requestPath: string): boolean {
  if (appDir === null) return false;
  if (requestPath === '/') return true;
  const root = path.resolve(appDir);
  const segments = requestPath.split('/').filter(Boolean);
  if (segments.some((segment) => segment.startsWith('.'))) return false;
  const target = path.resolve(root, ...segments);
  return isInside(root, target) && statOrNull(target)?.isFile() === true;
}

// Browsers ask for /favicon.ico on every load; a web build without one gets
// the app's icon, so the console stays free of a 404 per page.
const FAVICON_PATH = '/favicon.ico';
const APP_ICON = path.join(__dirname, '..', 'assets', 'icon.png');

function sendAppIcon(res: http.ServerResponse, req: http.IncomingMessage): void {
  const stat = statOrNull(APP_ICON);
  if (stat?.isFile()) sendFile(res, req, APP_ICON, stat.size, 'no-cache');
  else sendText(res, req, 404, 'Not found');
}

function serveApp(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  appDir: string | null,
  requestPath: string,
): void {
  if (appDir === null) {
    if (requestPath === '/') sendHtml(res, req, 200, NO_BUILD_PAGE);
    else if (requestPath === FAVICON_PATH) sendAppIcon(res, req);
    else sendText(res, req, 404, 'Not found');
    return;
  }
  const root = path.resolve(appDir);
  const indexFile = path.join(root, 'index.html');
  const segments = requestPath.split('/').filter(Boolean);
  // Hidden files never belong to a web build.
  if (!segments.some((segment) => segment.startsWith('.'))) {
    let target = path.resolve(root, ...segments);
    let stat = isInside(root, target) ? statOrNull(target) : null;
    if (stat?.isDirectory()) {
      target = path.join(target, 'index.html');
      stat = statOrNull(target);
    }
    if (stat?.isFile()) {
      // Symlinks must not lead out of the build either.
      let real: string | null = null;
      try {
        real = fs.realpathSync(target);
        if (!isInside(fs.realpathSync(root), real)) real = null;
      } catch {
        real = null;
      }
      if (real) {
        const cache = real.endsWith('.html') ? 'no-store' : 'no-cache';
        sendFile(res, req, real, stat.size, cache);
        return;
      }
    }
  }
  const last = segments[segments.length - 1] ?? '';
  if (requestPath === FAVICON_PATH) {
    sendAppIcon(res, req);
    return;
  }
  if (last.includes('.')) {
    sendText(res, req, 404, 'Not found');
    return;
  }
  // Client-side routes of the single-page app all load its index.html.
  const index = statOrNull(indexFile);
  if (index?.isFile()) sendFile(res, req, indexFile, index.size, 'no-store');
  else sendHtml(res, req, 404, MISSING_BUILD_PAGE);
}

type LineLog = ((line: string) => void) | null;

const PAGE_DESTINATIONS = new Set(['document', 'iframe', 'frame']);

/**
 * What the brief log keeps: page loads, API calls and failures. A page pulls
 * dozens of scripts, images and fonts, whose lines would bury everything else.
 */
export function isNotableRequest(req: http.IncomingMessage, pathOnly: string, status: number) {
  if (status >= 400 || pathOnly.startsWith('/api/')) return true;
  const destination = req.headers['sec-fetch-dest'];
  if (typeof destination === 'string') return PAGE_DESTINATIONS.has(destination);
  // Clients without fetch metadata: a page load asks for HTML.
  return (req.headers.accept ?? '').includes('text/html');
}

function withLogging(
  log: LineLog,
  requestLog: RequestLog,
  label: string,
  handler: (req: http.IncomingMessage, res: http.ServerResponse) => void,
) {
  return (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (log) {
      // Only the path: queries and headers may carry tokens.
      const pathOnly = (req.url ?? '').split(/[?#]/, 1)[0];
      // Trace reports print lines of their own.
      res.on('finish', () => {
        if (pathOnly === TRACE_PATH) return;
        if (requestLog === 'full' || isNotableRequest(req, pathOnly, res.statusCode)) {
          log(`${label}${req.method} ${pathOnly} ${res.statusCode}`);
        }
      });
    }
    try {
      handler(req, res);
    } catch (error) {
      if (log) log(`devstack: request failed: ${(error as Error).message}`);
      if (!res.headersSent) sendText(res, req, 500, 'Internal error');
      else res.destroy();
    }
  };
}

export async function startDevstack(options: DevstackOptions = {}): Promise<Devstack> {
  const host = options.host ?? '127.0.0.1';
  const appDir = options.appDir === undefined ? DEFAULT_APP_DIR : options.appDir;
  const quiet = options.quiet ?? false;
  const log: LineLog = options.log ?? (quiet ? null : (line) => console.log(line));
  const requestLog = options.requestLog ?? 'brief';
  const api = createApiServer(options.api);
  const proxy = options.frontEndOrigin ? createFrontEndProxy(options.frontEndOrigin) : null;
  const kit = createFrontEndKit({
    traceChannels: options.traceChannels ?? false,
    seedFile: options.api?.seedFile,
    printPort: options.printPort ?? null,
    frontEndOrigin: proxy?.origin ?? null,
    print: options.log ?? ((line) => console.log(line)),
  });
  let publicOrigin = '';
  let ownOrigins: readonly string[] = [];

  const main = http.createServer(
    withLogging(log, requestLog, '', (req, res) => {
      const requestPath = safeRequestPath(req.url ?? '');
      if (requestPath === null) {
        sendText(res, req, 400, 'Bad request path');
        return;
      }
      if (requestPath.startsWith('/api/')) {
        // Cookies of a proxied front-end share the origin: the API hears only the shell's.
        if (proxy) req.headers.cookie = shellCookieHeader(req.headers.cookie);
        if (!api.handle(req, res)) sendText(res, req, 404, 'Not found');
        return;
      }
      const readOnly = req.method === 'GET' || req.method === 'HEAD';
      // The devstack's own files and the app's build stay local in proxy mode too.
      if (
        proxy &&
        !requestPath.startsWith('/_devstack/') &&
        !(readOnly && isAppFile(appDir, requestPath))
      ) {
        proxy.handle(req, res, ownOrigins);
        return;
      }
      if (kit.handle(req, res, requestPath, ownOrigins)) return;
      if (!readOnly) {
        send(res, req, 405, 'text/plain; charset=utf-8', 'Method not allowed\n', {
          Allow: 'GET, HEAD',
        });
        return;
      }
      if (isPagePath(requestPath)) {
        const url = new URL(req.url ?? '/', 'http://devstack.invalid');
        sendHtml(res, req, 200, renderPage(requestPath, pageStep(url.searchParams)) ?? '');
        return;
      }
      if (requestPath === CHANNEL_SCRIPT_PATH) {
        send(res, req, 200, 'text/javascript; charset=utf-8', channelScript(), {
          'Cache-Control': 'no-store',
        });
        return;
      }
      if (requestPath.startsWith('/_devstack/')) {
        const asset = TESTER_ASSETS[requestPath];
        const file = asset ? path.join(WEB_DIR, asset) : null;
        const stat = file ? statOrNull(file) : null;
        if (file && stat?.isFile()) sendFile(res, req, file, stat.size, 'no-store');
        else sendText(res, req, 404, 'Not found');
        return;
      }
      serveApp(req, res, appDir, requestPath);
    }),
  );

  if (proxy) {
    main.on('upgrade', (req: http.IncomingMessage, socket, head: Buffer) => {
      // The same path check as for requests: only a front-end path goes upstream.
      const requestPath = safeRequestPath(req.url ?? '');
      if (
        requestPath === null ||
        requestPath.startsWith('/api/') ||
        requestPath.startsWith('/_devstack/')
      ) {
        const status = requestPath === null ? '400 Bad Request' : '404 Not Found';
        socket.on('error', () => socket.destroy());
        socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
        return;
      }
      proxy.upgrade(req, socket, head, ownOrigins);
    });
  }

  const foreignPort = options.foreignPort ?? null;
  const foreign =
    foreignPort === null
      ? null
      : http.createServer(
          withLogging(log, requestLog, '[foreign] ', (req, res) => {
            const requestPath = safeRequestPath(req.url ?? '');
            if (requestPath !== FOREIGN_PATH) sendText(res, req, 404, 'Not found');
            else if (req.method !== 'GET' && req.method !== 'HEAD')
              send(res, req, 405, 'text/plain; charset=utf-8', 'Method not allowed\n', {
                Allow: 'GET, HEAD',
              });
            else sendHtml(res, req, 200, renderForeignPage());
          }),
        );

  const servers = foreign ? [main, foreign] : [main];
  for (const server of servers) {
    // Slow or stalled clients must not hold sockets forever.
    server.headersTimeout = 10_000;
    server.requestTimeout = 30_000;
  }
  try {
    const mainAddress = await listen(main, options.port ?? 0, host);
    const foreignAddress = foreign ? await listen(foreign, foreignPort ?? 0, host) : null;
    let closing: Promise<void> | null = null;
    publicOrigin = `http://${urlHost(host)}:${mainAddress.port}`;
    ownOrigins = reachableOrigins(host, mainAddress.port, lanAddresses());
    return {
      url: publicOrigin,
      foreignUrl: foreignAddress ? `http://${urlHost(host)}:${foreignAddress.port}` : null,
      frontEndOrigin: proxy?.origin ?? null,
      close() {
        proxy?.closeTunnels();
        closing ??= Promise.all(servers.map(closeServer)).then(() => undefined);
        return closing;
      },
    };
  } catch (error) {
    await Promise.all(servers.map(closeServer));
    throw error;
  }
}
