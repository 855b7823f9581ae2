// What the devstack offers the web front-end's developers: the page bridge as
// one script, the data its stand-in answers with, the channel trace the shell
// reports, and the channel tester pages under a path proxy mode keeps local.
import { buildSync } from 'esbuild';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

import appConfig from '../app.config';
import { escapeHtml, isPagePath, PAGE_PATHS, pageStep, renderPage } from './pages';
import { type TraceEvent, traceLine } from '../src/base/trace_text';

// The terminal's lines are made as the page console's are.
export { TRACE_TEXT_LIMIT, traceLine, traceText } from '../src/base/trace_text';

export const PAGE_BRIDGE_PATH = '/_devstack/page_bridge.js';
export const STAND_IN_DATA_PATH = '/_devstack/stand_in.json';
export const TRACE_PATH = '/_devstack/trace';
export const TESTER_PREFIX = '/_devstack/tester';

export const PAGE_BRIDGE_DIR = path.resolve(__dirname, '..', 'page_bridge', 'src');
export const PAGE_BRIDGE_SOURCE = path.join(PAGE_BRIDGE_DIR, 'index.ts');
const DEFAULT_SEED = path.join(__dirname, 'data', 'seed.json');

const MAX_TRACE_BODY_BYTES = 16 * 1024;

export interface FrontEndKitOptions {
  traceChannels: boolean;
  seedFile?: string;
  /** The print plug-in's port, which the stand-in dials; null when none runs. */
  printPort?: number | null;
  /** Proxy mode's front-end: its pages, on their own origin too, may read the stand-in's data. */
  frontEndOrigin?: string | null;
  /** Where trace lines go. */
  print: (line: string) => void;
}

export interface FrontEndKit {
  /**
   * True when the request was one of the kit's paths and has been answered.
   * `ownOrigins`: the origins the devstack itself is reached at.
   */
  handle(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    requestPath: string,
    ownOrigins?: readonly string[],
  ): boolean;
}

let bundled: { stamp: string; code: string } | null = null;

/** The page bridge as one ES module, bundled from its modules (rebuilt when one changes). */
export function pageBridgeScript(): string {
  const stamp = fs
    .readdirSync(PAGE_BRIDGE_DIR)
    .filter((name) => name.endsWith('.ts'))
    .sort()
    .map((name) => `${name}:${fs.statSync(path.join(PAGE_BRIDGE_DIR, name)).mtimeMs}`)
    .join(';');
  if (bundled?.stamp !== stamp) {
    const output = buildSync({
      entryPoints: [PAGE_BRIDGE_SOURCE],
      bundle: true,
      format: 'esm',
      target: 'es2017',
      write: false,
      logLevel: 'silent',
      legalComments: 'none',
    });
    bundled = { stamp, code: output.outputFiles[0].text };
  }
  return bundled.code;
}

function appVersion(): string {
  return appConfig({ config: {} } as Parameters<typeof appConfig>[0]).version ?? '';
}

export interface StandInData {
  version: string;
  userInfo: unknown;
  /** The port of the devstack's print plug-in, when one runs. */
  printPort?: number;
}

/** What the stand-in answers with: the app's version, the first demo account's profile, the plug-in's port. */
export function standInData(seedFile = DEFAULT_SEED, printPort: number | null = null): StandInData {
  const seed = JSON.parse(fs.readFileSync(seedFile, 'utf8')) as {
    accounts?: { profile?: unknown }[];
  };
  const data: StandInData = {
    version: appVersion(),
    userInfo: seed.accounts?.[0]?.profile ?? null,
  };
  if (printPort !== null) data.printPort = printPort;
  return data;
}

/**
 * Who may read the stand-in's data: the devstack's own pages and, in proxy
 * mode, the front-end's origin. A page of any other origin (another site,
 * another port of this machine) gets no CORS grant and a 403.
 */
export function standInReader(
  req: http.IncomingMessage,
  allowed: readonly string[],
): { ok: boolean; headers: Record<string, string> } {
  const origin = req.headers.origin;
  if (origin !== undefined) {
    if (!allowed.includes(origin)) return { ok: false, headers: {} };
    return { ok: true, headers: { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } };
  }
  // No Origin: a same-origin GET, a typed address, or a request that hides it.
  const site = req.headers['sec-fetch-site'];
  const ok = site === undefined || site === 'same-origin' || site === 'none';
  return { ok, headers: { Vary: 'Origin' } };
}

function reply(
  res: http.ServerResponse,
  status: number,
  type: string,
  body: string,
  headers: Record<string, string> = {},
  head = false,
): void {
  const data = Buffer.from(body, 'utf8');
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': String(data.length),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(head ? undefined : data);
}

function testerIndex(): string {
  const links = PAGE_PATHS.map(
    (page) => `<li><a href="${escapeHtml(TESTER_PREFIX + page)}">${escapeHtml(page)}</a></li>`,
  ).join('\n');
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Channel tester</title></head>
<body>
<h1>Channel tester</h1>
<p>Each page has a button per channel and shows every answer of the app.</p>
<ul>
${links}
</ul>
</body>
</html>
`;
}

export function createFrontEndKit(options: FrontEndKitOptions): FrontEndKit {
  const readTrace = (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (!options.traceChannels) {
      req.resume();
      reply(res, 404, 'text/plain; charset=utf-8', 'Channel tracing is off\n');
      return;
    }
    // JSON only: other origins cannot send it without a preflight, which is not answered.
    if (!/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '')) {
      req.resume();
      reply(res, 415, 'text/plain; charset=utf-8', 'Trace events are JSON\n');
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > MAX_TRACE_BODY_BYTES) {
        refused = true;
        reply(res, 413, 'text/plain; charset=utf-8', 'Trace event too large\n', {
          Connection: 'close',
        });
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (refused) return;
      let event: unknown;
      try {
        event = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        event = null;
      }
      const line =
        typeof event === 'object' && event !== null ? traceLine(event as TraceEvent) : null;
      if (line === null) {
        reply(res, 400, 'text/plain; charset=utf-8', 'Not a trace event\n');
        return;
      }
      options.print(line);
      res.writeHead(204, { 'Cache-Control': 'no-store' });
      res.end();
    });
  };

  return {
    handle(req, res, requestPath, ownOrigins = []) {
      const head = req.method === 'HEAD';
      const readOnly = req.method === 'GET' || head;
      if (requestPath === TRACE_PATH) {
        if (req.method === 'POST') readTrace(req, res);
        else if (readOnly)
          reply(
            res,
            200,
            'application/json; charset=utf-8',
            JSON.stringify({ enabled: options.traceChannels }),
            {},
            head,
          );
        else
          reply(res, 405, 'text/plain; charset=utf-8', 'Method not allowed\n', {
            Allow: 'GET, HEAD, POST',
          });
        return true;
      }
      const mine =
        requestPath === PAGE_BRIDGE_PATH ||
        requestPath === STAND_IN_DATA_PATH ||
        requestPath === TESTER_PREFIX ||
        requestPath.startsWith(`${TESTER_PREFIX}/`);
      if (!mine) return false;
      if (!readOnly) {
        reply(res, 405, 'text/plain; charset=utf-8', 'Method not allowed\n', {
          Allow: 'GET, HEAD',
        });
        return true;
      }
      if (requestPath === PAGE_BRIDGE_PATH) {
        // Code only: pages on their own dev server's origin load it too.
        const anyOrigin = { 'Access-Control-Allow-Origin': '*' };
        reply(res, 200, 'text/javascript; charset=utf-8', pageBridgeScript(), anyOrigin, head);
      } else if (requestPath === STAND_IN_DATA_PATH) {
        const allowed = [
          ...ownOrigins,
          ...(options.frontEndOrigin ? [options.frontEndOrigin] : []),
        ];
        const reader = standInReader(req, allowed);
        if (!reader.ok) {
          reply(
            res,
            403,
            'text/plain; charset=utf-8',
            'Only the devstack’s own pages read this\n',
            reader.headers,
            head,
          );
          return true;
        }
        const body = JSON.stringify(standInData(options.seedFile, options.printPort ?? null));
        reply(res, 200, 'application/json; charset=utf-8', body, reader.headers, head);
      } else if (requestPath === TESTER_PREFIX || requestPath === `${TESTER_PREFIX}/`) {
        reply(res, 200, 'text/html; charset=utf-8', testerIndex(), {}, head);
      } else {
        const page = requestPath.slice(TESTER_PREFIX.length);
        if (!isPagePath(page)) {
          reply(res, 404, 'text/plain; charset=utf-8', 'Not found\n', {}, head);
          return true;
        }
        const url = new URL(req.url ?? '/', 'http://devstack.invalid');
        const html = renderPage(page, pageStep(url.searchParams), TESTER_PREFIX) ?? '';
        reply(res, 200, 'text/html; charset=utf-8', html, {}, head);
      }
      return true;
    },
  };
}
