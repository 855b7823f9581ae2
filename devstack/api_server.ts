// Local stand-in for the cloud back-end: just the endpoints the app itself calls,
// backed by the demo accounts and settings under devstack/data/.
import * as http from 'node:http';
import * as path from 'node:path';

import { createCaptchas } from './api_captcha';
import { DATA_DIR, loadAccounts, loadSettings } from './api_data';
import { HttpFailure, MSG_NOT_FOUND, sendEnvelope } from './api_http';
import { createPackageFiles } from './api_package';
import { createApiRoutes } from './api_routes';
import { createSessions } from './api_sessions';
import { closeServer, listen, urlHost } from './http_util';

export { PACKAGE_PATH, PACKAGE_PATH_UNSIZED, packageBytes } from './api_package';
export { hashPassword } from './passwords';

export interface ApiOptions {
  seedFile?: string;
  settingsFile?: string;
  /** Tests only: every verification image shows this code. Also env DEVSTACK_FIXED_CAPTCHA. */
  fixedCaptcha?: string;
  captchaTtlMs?: number;
  now?: () => number;
}

export interface ApiServer {
  /** Handles requests whose path starts with /api/; returns false (and does nothing) for others. */
  handle(req: http.IncomingMessage, res: http.ServerResponse): boolean;
}

export function createApiServer(options: ApiOptions = {}): ApiServer {
  const accounts = loadAccounts(options.seedFile ?? path.join(DATA_DIR, 'seed.json'));
  const settings = loadSettings(options.settingsFile ?? path.join(DATA_DIR, 'settings.json'));
  const now = options.now ?? Date.now;
  const captchas = createCaptchas({
    fixedCaptcha: options.fixedCaptcha,
    ttlMs: options.captchaTtlMs,
    now,
  });
  const sessions = createSessions(now);
  const dispatch = createApiRoutes({ accounts, settings, captchas, sessions });
  const packageFiles = createPackageFiles();

  return {
    handle(req, res) {
      const pathname = (req.url ?? '').split('?', 1)[0];
      if (!pathname.startsWith('/api/')) return false;
      if (packageFiles(req, res, pathname)) return true;
      dispatch(req, res, pathname).catch((err: unknown) => {
        if (err instanceof HttpFailure) {
          // The body may still be arriving; close the connection rather than keep reading it.
          sendEnvelope(res, err.status, err.code, err.message, null, { Connection: 'close' });
        } else {
          sendEnvelope(res, 500, 500, '服务器内部错误', null);
        }
      });
      return true;
    },
  };
}

export async function startApiServer(
  options: ApiOptions & { port?: number; host?: string } = {},
): Promise<{ url: string; server: http.Server; api: ApiServer; close(): Promise<void> }> {
  const { port = 0, host = '127.0.0.1', ...apiOptions } = options;
  const api = createApiServer(apiOptions);
  const server = http.createServer((req, res) => {
    if (!api.handle(req, res)) sendEnvelope(res, 404, 404, MSG_NOT_FOUND, null);
  });
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;
  const address = await listen(server, port, host);
  return {
    url: `http://${urlHost(host)}:${address.port}`,
    server,
    api,
    close: () => closeServer(server),
  };
}
