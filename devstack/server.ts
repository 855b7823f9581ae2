// Local stand-in for the warehouse back-end: one origin serving the API, the
// web front-end pages and the app's web build, so cookies set by the app shell
// reach the pages and the API alike.
import http from 'node:http';

import { type ApiOptions, createApiServer } from './api_server';
import { createFrontEndKit } from './front_end_kit';
import { CHANNEL_SCRIPT_PATH, createFrontEndProxy, shellCookieHeader } from './front_end_proxy';
import { closeServer, listen, urlHost } from './http_util';
import { lanAddresses, reachableOrigins } from './origins';
import { isPagePath, pageStep, renderForeignPage, renderPage } from './pages';
import { type LineLog, type RequestLog, withLogging } from './request_log';
import { send, sendHtml, sendText } from './responses';
import {
  DEFAULT_APP_DIR,
  isAppFile,
  safeRequestPath,
  serveApp,
  serveTesterAsset,
} from './static_files';
import { channelScript } from '../src/platform/web_view/channels';

export { REQUEST_LOGS, type RequestLog } from './request_log';
export { BUILD_COMMAND, DEFAULT_APP_DIR, REPO_ROOT } from './static_files';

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

export interface Devstack {
  url: string;
  foreignUrl: string | null;
  /** The front-end origin whose pages are served through `url`, in proxy mode. */
  frontEndOrigin: string | null;
  close(): Promise<void>;
}

export const FOREIGN_PATH = '/foreign.html';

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
        serveTesterAsset(req, res, requestPath);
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
