// Proxy mode: the pages of a real web front-end, served through the devstack's
// one origin with the channel objects defined before the page's own scripts,
// so its developers run the pages unchanged inside the app shell.
import http from 'node:http';
import https from 'node:https';
import type { Duplex } from 'node:stream';

import { insertFirstInHead } from './pages';
import { originOf } from '../src/base/hosts';

/** Served by the devstack; external so that a policy allowing 'self' scripts lets it run. */
export const CHANNEL_SCRIPT_PATH = '/_devstack/channels.js';
const CHANNEL_SCRIPT_TAG = `<script src="${CHANNEL_SCRIPT_PATH}"></script>`;

// Pages are read whole to insert the tag; anything larger passes through untouched.
const MAX_HTML_BYTES = 20 * 1024 * 1024;
const UPSTREAM_TIMEOUT_MS = 30_000;

// Hop-by-hop headers belong to one connection, not to the message.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/**
 * The origin named by a front-end setting ("http://127.0.0.1:5173"); a
 * clear error for anything but an http(s) origin without path, query or user.
 */
export function parseFrontEndOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`front-end origin ${JSON.stringify(text)} is not a URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`front-end origin ${JSON.stringify(text)} must be http or https`);
  }
  if (url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    throw new Error(`front-end origin ${JSON.stringify(text)} must be an origin only`);
  }
  return url.origin;
}

function isHtml(headers: http.IncomingHttpHeaders): boolean {
  return /^\s*(text\/html|application\/xhtml\+xml)\b/i.test(headers['content-type'] ?? '');
}

function copyHeaders(
  headers: http.IncomingHttpHeaders,
  skip: Set<string>,
): http.OutgoingHttpHeaders {
  const connectionListed = String(headers.connection ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase());
  const result: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || HOP_BY_HOP.has(name) || skip.has(name)) continue;
    if (connectionListed.includes(name)) continue;
    result[name] = value;
  }
  return result;
}

function replaceOrigin(value: string, from: string, to: string): string {
  return value === from || value.startsWith(`${from}/`) ? to + value.slice(from.length) : value;
}

/**
 * A front-end redirect as the shell's browser gets it: a URL on the
 * front-end's origin (or the devstack's own) becomes its path, so the browser
 * stays on the origin it asked; relative and foreign ones stay as they are.
 * Parsed as a browser would, so no spelling (capital scheme, no path,
 * backslashes, a bare "host:port") slips past.
 */
export function shellLocation(
  value: string,
  frontEndOrigin: string,
  ownOrigins: readonly string[],
): string {
  const same = (url: URL) =>
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    (url.origin === frontEndOrigin || ownOrigins.includes(url.origin));
  // A relative redirect means the same on the shell's origin; only a
  // protocol-relative one names a host.
  let url: URL;
  try {
    url = /^[\u0000-\u0020]*[/\\]{2}/.test(value)
      ? new URL(value, `${frontEndOrigin}/`)
      : new URL(value);
  } catch {
    return value;
  }
  if (!same(url)) {
    // "host:port/…" reads as a scheme to a browser, as the front-end's host to some servers.
    const bare = /^[^/\\?#:@]+:\d+(?=[/\\?#]|$)/.test(value.trim()) ? `http://${value.trim()}` : '';
    let named: URL | null = null;
    try {
      named = bare ? new URL(bare) : null;
    } catch {
      named = null;
    }
    if (!named || !same(named)) return value;
    url = named;
  }
  return `${url.pathname}${url.search}${url.hash}`;
}

// Headers by which a client could tell the front-end another host, address or
// scheme than the devstack's.
const FORWARDING = new Set([
  'forwarded',
  'x-forwarded-host',
  'x-forwarded-for',
  'x-forwarded-proto',
  'x-forwarded-port',
  'x-forwarded-prefix',
  'x-forwarded-server',
  'x-real-ip',
]);

/** The cookies the shell sets for its pages and the API; the front-end never takes them. */
export const SHELL_COOKIES: readonly string[] = ['qk_u', 'JSESSIONID'];

function cookieName(pair: string): string {
  const eq = pair.indexOf('=');
  // A cookie without "=" is a value without a name; some parsers read it as a name.
  return (eq < 0 ? pair : pair.slice(0, eq)).trim();
}

function isShellCookie(name: string): boolean {
  return SHELL_COOKIES.some((shell) => shell.toLowerCase() === name.toLowerCase());
}

/**
 * A front-end cookie as the browser should keep it on the devstack's origin,
 * or null: it must not replace the shell's session nor be sent to the API.
 */
export function upstreamCookie(cookie: string): string | null {
  const [pair, ...attributes] = cookie.split(';');
  if (isShellCookie(cookieName(pair))) return null;
  const kept: string[] = [];
  for (const attribute of attributes) {
    const eq = attribute.indexOf('=');
    const name = (eq < 0 ? attribute : attribute.slice(0, eq)).trim().toLowerCase();
    const value = eq < 0 ? '' : attribute.slice(eq + 1).trim();
    // Set for its own host, it must land on the devstack's.
    if (name === 'domain') continue;
    if (name === 'path' && (value === '/api' || value.startsWith('/api/'))) return null;
    kept.push(attribute);
  }
  return [pair, ...kept].join(';');
}

/** The Cookie header the API gets in proxy mode: the shell's cookies only. */
export function shellCookieHeader(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const pairs = header.split(';').filter((pair) => {
    const name = cookieName(pair);
    return SHELL_COOKIES.includes(name);
  });
  return pairs.length > 0 ? pairs.map((pair) => pair.trim()).join('; ') : undefined;
}

export interface FrontEndProxy {
  readonly origin: string;
  /** Forwards the request; `ownOrigins` are the devstack's, under which browsers reach it. */
  handle(req: http.IncomingMessage, res: http.ServerResponse, ownOrigins: readonly string[]): void;
  /** Tunnels a WebSocket upgrade (a dev server's live reload, for one). */
  upgrade(
    req: http.IncomingMessage,
    socket: Duplex,
    head: Buffer,
    ownOrigins: readonly string[],
  ): void;
  /** Ends the open tunnels, which the HTTP server no longer tracks. */
  closeTunnels(): void;
}

export function createFrontEndProxy(originSetting: string): FrontEndProxy {
  const origin = parseFrontEndOrigin(originSetting);
  const target = new URL(origin);
  const client = target.protocol === 'https:' ? https : http;

  const fail = (res: http.ServerResponse, status: number, text: string) => {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    const body = `${text}\n`;
    res.writeHead(status, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(body)),
    });
    res.end(body);
  };

  /** The upstream request for `req`, to the same path on the front-end. */
  function upstreamOptions(
    req: http.IncomingMessage,
    headers: http.OutgoingHttpHeaders,
  ): http.RequestOptions {
    return {
      protocol: target.protocol,
      hostname: target.hostname,
      port: target.port,
      method: req.method,
      path: req.url ?? '/',
      headers,
      timeout: UPSTREAM_TIMEOUT_MS,
    };
  }

  /** What the front-end hears of a request: its own host, and the devstack's view of the client. */
  function requestHeaders(
    req: http.IncomingMessage,
    skip: readonly string[],
    ownOrigins: readonly string[],
  ): http.OutgoingHttpHeaders {
    const headers = copyHeaders(req.headers, new Set(['host', ...skip, ...FORWARDING]));
    headers.host = target.host;
    // Only the devstack's own origins stand for the front-end's; never what Host claims.
    for (const name of ['origin', 'referer'] as const) {
      const value = req.headers[name];
      const from = typeof value === 'string' ? originOf(value) : '';
      if (typeof value === 'string' && ownOrigins.includes(from)) {
        headers[name] = replaceOrigin(value, from, origin);
      }
    }
    const asked = `http://${req.headers.host ?? ''}`;
    const own = ownOrigins.includes(originOf(asked)) ? originOf(asked) : (ownOrigins[0] ?? '');
    if (own) headers['x-forwarded-host'] = new URL(own).host;
    headers['x-forwarded-proto'] = 'http';
    if (req.socket.remoteAddress) headers['x-forwarded-for'] = req.socket.remoteAddress;
    return headers;
  }

  /** The front-end's answer headers as the browser may see them on the shell's origin. */
  function answerHeaders(
    answer: http.IncomingMessage,
    skip: readonly string[],
    ownOrigins: readonly string[],
  ): http.OutgoingHttpHeaders {
    const out = copyHeaders(answer.headers, new Set(skip));
    if (typeof answer.headers.location === 'string') {
      out.location = shellLocation(answer.headers.location, origin, ownOrigins) || '/';
    }
    delete out['set-cookie'];
    const kept = (answer.headers['set-cookie'] ?? [])
      .map(upstreamCookie)
      .filter((cookie) => cookie !== null);
    if (kept.length > 0) out['set-cookie'] = kept;
    return out;
  }

  function handle(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    ownOrigins: readonly string[],
  ) {
    const headers = requestHeaders(req, ['accept-encoding'], ownOrigins);
    // The tag goes into the page text, so the page must arrive unencoded.
    headers['accept-encoding'] = 'identity';

    const upstream = client.request(upstreamOptions(req, headers), (answer) => {
      const out = answerHeaders(answer, ['content-length'], ownOrigins);
      const status = answer.statusCode ?? 502;
      const length = answer.headers['content-length'];
      const bodyless = req.method === 'HEAD' || status === 204 || status === 304;
      const encoded = (answer.headers['content-encoding'] ?? 'identity') !== 'identity';

      if (bodyless || !isHtml(answer.headers) || encoded) {
        if (length !== undefined) out['content-length'] = length;
        res.writeHead(status, out);
        answer.pipe(res);
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      answer.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_HTML_BYTES) {
          answer.destroy();
          fail(res, 502, 'Front-end page too large for the devstack proxy');
          return;
        }
        chunks.push(chunk);
      });
      answer.on('error', () => fail(res, 502, 'Front-end answer broke off'));
      answer.on('end', () => {
        if (res.headersSent || res.destroyed) return;
        // latin1 maps every byte to one character and back: the page's own
        // encoding survives, and the inserted tag is plain ASCII.
        const page = Buffer.concat(chunks).toString('latin1');
        const body = Buffer.from(insertFirstInHead(page, CHANNEL_SCRIPT_TAG), 'latin1');
        out['content-length'] = String(body.length);
        res.writeHead(status, out);
        res.end(body);
      });
    });
    upstream.on('timeout', () => upstream.destroy(new Error('timed out')));
    upstream.on('error', (error) =>
      fail(res, 502, `Front-end ${origin} unreachable: ${error.message}`),
    );
    req.pipe(upstream);
  }

  const tunnels = new Set<Duplex>();

  /** An answer's head as raw text, for a socket that the HTTP server handed over. */
  function head(statusLine: string, headers: http.OutgoingHttpHeaders): string {
    const lines = [statusLine];
    for (const [name, value] of Object.entries(headers)) {
      if (value === undefined) continue;
      for (const one of Array.isArray(value) ? value : [value]) {
        // Values come from Node's parser, but a line break must never split the head.
        lines.push(`${name}: ${String(one).replace(/[\r\n]/g, ' ')}`);
      }
    }
    return `${lines.join('\r\n')}\r\n\r\n`;
  }

  function upgrade(
    req: http.IncomingMessage,
    socket: Duplex,
    firstBytes: Buffer,
    ownOrigins: readonly string[],
  ) {
    tunnels.add(socket);
    socket.on('close', () => tunnels.delete(socket));
    const headers = requestHeaders(req, [], ownOrigins);
    headers.connection = 'Upgrade';
    if (req.headers.upgrade) headers.upgrade = req.headers.upgrade;
    const upstream = client.request(upstreamOptions(req, headers));
    socket.on('error', () => upstream.destroy());
    upstream.on('timeout', () => upstream.destroy(new Error('timed out')));
    upstream.on('error', () => socket.destroy());
    upstream.on('response', (answer) => {
      // Refused: pass the answer on, its end marked by the close.
      const out = answerHeaders(answer, ['content-length'], ownOrigins);
      out.connection = 'close';
      const status = `HTTP/1.1 ${answer.statusCode} ${answer.statusMessage ?? ''}`.trimEnd();
      socket.write(head(status, out));
      answer.pipe(socket);
    });
    upstream.on('upgrade', (answer, tunnel, tunnelHead) => {
      const out = answerHeaders(answer, [], ownOrigins);
      out.connection = 'Upgrade';
      if (answer.headers.upgrade) out.upgrade = answer.headers.upgrade;
      socket.write(head('HTTP/1.1 101 Switching Protocols', out));
      if (tunnelHead.length > 0) socket.write(tunnelHead);
      tunnels.add(tunnel);
      tunnel.on('close', () => {
        tunnels.delete(tunnel);
        socket.destroy();
      });
      socket.on('close', () => tunnel.destroy());
      tunnel.on('error', () => socket.destroy());
      tunnel.pipe(socket);
      socket.pipe(tunnel);
    });
    if (firstBytes.length > 0) upstream.write(firstBytes);
    upstream.end();
  }

  function closeTunnels() {
    for (const socket of tunnels) socket.destroy();
    tunnels.clear();
  }

  return { origin, handle, upgrade, closeTunnels };
}
