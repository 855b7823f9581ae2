// The stand-in Android package the upgrade downloads, and where the version record points to it.
import type * as http from 'node:http';

import { MSG_BAD_METHOD, sendEnvelope } from './api_http';

/** Where the app downloads its Android package: with a Content-Length, or without one. */
export const PACKAGE_PATH = '/api/pda/apk/quokka_pda.apk';
export const PACKAGE_PATH_UNSIZED = '/api/pda/apk/unsized/quokka_pda.apk';
const PACKAGE_BYTES = 192 * 1024;
const PACKAGE_CHUNK_BYTES = 16 * 1024;
const SEND_IDLE_MS = 30_000;

/** A stand-in package: fixed pseudo-random bytes behind a zip signature. */
export function packageBytes(): Buffer {
  const data = Buffer.alloc(PACKAGE_BYTES);
  let seed = 0x2545f491;
  for (let i = 0; i < data.length; i += 1) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    data[i] = seed >>> 24;
  }
  data.write('PK\x03\x04', 0, 'latin1');
  return data;
}

// Sent in chunks so that a client sees several progress steps.
function sendPackage(res: http.ServerResponse, data: Buffer, sized: boolean, head: boolean): void {
  res.writeHead(200, {
    'Content-Type': 'application/vnd.android.package-archive',
    'Cache-Control': 'no-store',
    ...(sized ? { 'Content-Length': String(data.length) } : {}),
  });
  if (head) {
    res.end();
    return;
  }
  let at = 0;
  const next = () => {
    if (res.destroyed) return;
    if (at >= data.length) {
      res.end();
      return;
    }
    const part = data.subarray(at, at + PACKAGE_CHUNK_BYTES);
    at += part.length;
    if (res.write(part)) setImmediate(next);
    else res.once('drain', next);
  };
  // A client that stops reading does not hold the response for good.
  res.setTimeout(SEND_IDLE_MS, () => res.destroy());
  next();
}

/** The version's download URL made absolute against the origin the client used. */
export function absoluteDownloadUrl(req: http.IncomingMessage, url: string): string {
  if (/^https?:\/\//i.test(url)) return url;
  const host = req.headers.host;
  if (!host || !/^[A-Za-z0-9.\-:[\]]+$/.test(host)) return url;
  return new URL(url, `http://${host}`).toString();
}

/**
 * Answers the package paths: a plain HTTP client downloads them without the session
 * cookie. Returns false (and does nothing) for other paths.
 */
export function createPackageFiles(): (
  req: http.IncomingMessage,
  res: http.ServerResponse,
  pathname: string,
) => boolean {
  const apk = packageBytes();
  return (req, res, pathname) => {
    if (pathname !== PACKAGE_PATH && pathname !== PACKAGE_PATH_UNSIZED) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendEnvelope(res, 405, 405, MSG_BAD_METHOD, null, { Allow: 'GET, HEAD' });
    } else {
      sendPackage(res, apk, pathname === PACKAGE_PATH, req.method === 'HEAD');
    }
    return true;
  };
}
