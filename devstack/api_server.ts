// Local stand-in for the cloud back-end: just the endpoints the app itself calls,
// backed by the demo accounts and settings under devstack/data/.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

import { createCaptchas } from './api_captcha';
import { DATA_DIR, isObject, loadAccounts, loadSettings } from './api_data';
import { HttpFailure, readBody, readCookie, sendEnvelope } from './api_http';
import { absoluteDownloadUrl, createPackageFiles } from './api_package';
import { createSessions, type Session } from './api_sessions';
import { ABSENT_ACCOUNT_HASH, verifyPassword } from './passwords';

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

const MSG_BAD_PARAMS = '参数错误';
const MSG_BAD_CAPTCHA = '验证码错误';
const MSG_BAD_LOGIN = '账号或密码错误';
const MSG_SESSION_EXPIRED = '登录已失效，请重新登录';

// ---- the API -----------------------------------------------------------------

interface Context {
  req: http.IncomingMessage;
  session?: Session;
}

interface Route {
  method: 'GET' | 'POST';
  public?: boolean;
  run(ctx: Context): unknown | Promise<unknown>;
}

class Rejection {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {}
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

  const packageFiles = createPackageFiles();
  const sessions = createSessions(now);

  const login = async ({ req }: Context): Promise<unknown> => {
    let body: unknown;
    try {
      body = JSON.parse((await readBody(req)).toString('utf8'));
    } catch (err) {
      if (err instanceof HttpFailure) throw err;
      return new Rejection(1, MSG_BAD_PARAMS);
    }
    if (!isObject(body)) return new Rejection(1, MSG_BAD_PARAMS);
    const { mobile, password, verifyCode, verifyCodeKey, autoLoginMinute } = body;

    // The key is spent by any attempt that names it, so a code cannot be retried.
    const captchaOk = captchas.spend(verifyCodeKey, verifyCode);

    if (
      typeof mobile !== 'string' ||
      typeof password !== 'string' ||
      typeof verifyCode !== 'string' ||
      typeof verifyCodeKey !== 'string'
    ) {
      return new Rejection(1, MSG_BAD_PARAMS);
    }
    if (!captchaOk) return new Rejection(1, MSG_BAD_CAPTCHA);
    const account = accounts.get(mobile.trim());
    const passwordOk = await verifyPassword(password, account?.passwordHash ?? ABSENT_ACCOUNT_HASH);
    if (!account || !passwordOk) return new Rejection(1, MSG_BAD_LOGIN);

    return { qk_u: sessions.open(account.account, autoLoginMinute) };
  };

  const routes: Record<string, Route> = {
    '/api/pda/vcode.json': {
      method: 'GET',
      public: true,
      run: () => captchas.issue(),
    },
    '/api/pda/login.json': { method: 'POST', public: true, run: login },
    '/api/pda/logout.json': {
      method: 'GET',
      public: true,
      run: ({ req }) => {
        const token = readCookie(req, 'qk_u');
        if (token !== undefined) sessions.end(token);
        return null;
      },
    },
    '/api/index.json': {
      method: 'GET',
      run: ({ session }) => structuredClone(accounts.get(session!.account)!.profile),
    },
    '/api/pda/warehouseList.json': {
      method: 'GET',
      run: () => structuredClone(settings.warehouses),
    },
    '/api/fba/shippingOrder/isEnablePicking.json': {
      method: 'POST',
      run: () => settings.enablePicking,
    },
    '/api/pda/getVserionInfosForPDA.json': {
      method: 'GET',
      run: ({ req }) => {
        const { versionCode, versionMinCode, title, description, downloadUrl } = settings.version;
        return {
          versionCode,
          versionMinCode,
          title,
          description,
          downloadUrl: absoluteDownloadUrl(req, downloadUrl),
        };
      },
    },
  };

  const dispatch = async (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    pathname: string,
  ) => {
    const route = Object.prototype.hasOwnProperty.call(routes, pathname)
      ? routes[pathname]
      : undefined;
    if (!route) return sendEnvelope(res, 404, 404, '接口不存在', null);
    if (req.method !== route.method) {
      return sendEnvelope(res, 405, 405, '请求方法不支持', null, { Allow: route.method });
    }
    const ctx: Context = { req };
    if (!route.public) {
      ctx.session = sessions.live(readCookie(req, 'qk_u'));
      if (!ctx.session) return sendEnvelope(res, 200, 401, MSG_SESSION_EXPIRED, null);
    }
    const result = await route.run(ctx);
    if (result instanceof Rejection) return sendEnvelope(res, 200, result.code, result.msg, null);
    sendEnvelope(res, 200, 0, '', result);
  };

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
    if (!api.handle(req, res)) sendEnvelope(res, 404, 404, '接口不存在', null);
  });
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${shownHost}:${address.port}`,
    server,
    api,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
  };
}
