// The request log: one line per request that matters (or every request), with
// the path only; a handler that throws answers 500 and is logged.
import type http from 'node:http';

import { TRACE_PATH } from './front_end_kit';
import { sendText } from './responses';

export type RequestLog = 'brief' | 'full';
export const REQUEST_LOGS: readonly RequestLog[] = ['brief', 'full'];

export type LineLog = ((line: string) => void) | null;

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

export function withLogging(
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
