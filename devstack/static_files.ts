// The app's web build and the devstack's own files, served from disk: paths
// that stay inside their root, a content type per extension, the single-page
// app's index for its client-side routes.
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

import { escapeHtml, PAGE_PATHS, WEB_DIR } from './pages';
import { sendHtml, sendText } from './responses';

export const REPO_ROOT = path.resolve(__dirname, '..');
export const DEFAULT_APP_DIR = path.join(REPO_ROOT, 'dist', 'web');
export const BUILD_COMMAND = 'npx expo export --platform web --output-dir dist/web';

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

export function sendFile(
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
export function isAppFile(appDir: string | null, requestPath: string): boolean {
  if (appDir === null) return false;
  if (requestPath === '/') return true;
  const root = path.resolve(appDir);
  const segments = requestPath.split('/').filter(Boolean);
  if (segments.some((segment) => segment.startsWith('.'))) return false;
  const target = path.resolve(root, ...segments);
  return isInside(root, target) && statOrNull(target)?.isFile() === true;
}

// Browsers ask for /favicon.ico on every load; a web build without one gets
// the app's icon, so the console stays free of a 404 per page. Chromium
// fetches and decodes it in the app's renderer again at every address the
// app moves to, so it is small (32 px) and kept for a day, not the 1024 px
// store icon, whose decode held up the page of a tile opened at that moment.
const FAVICON_PATH = '/favicon.ico';
const APP_ICON = path.join(WEB_DIR, 'favicon.png');

function sendAppIcon(res: http.ServerResponse, req: http.IncomingMessage): void {
  const stat = statOrNull(APP_ICON);
  if (stat?.isFile()) sendFile(res, req, APP_ICON, stat.size, 'max-age=86400');
  else sendText(res, req, 404, 'Not found');
}

export function serveApp(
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

/** The tester page's own script and style sheet. */
export function serveTesterAsset(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  requestPath: string,
): void {
  const asset = TESTER_ASSETS[requestPath];
  const file = asset ? path.join(WEB_DIR, asset) : null;
  const stat = file ? statOrNull(file) : null;
  if (file && stat?.isFile()) sendFile(res, req, file, stat.size, 'no-store');
  else sendText(res, req, 404, 'Not found');
}
