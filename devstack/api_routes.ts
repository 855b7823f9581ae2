// The endpoints of the local API and how a request reaches one: method, session, envelope.
import type * as http from 'node:http';

import type { Captchas } from './api_captcha';
import { type Account, isObject, type Settings } from './api_data';
import {
  HttpFailure,
  MSG_BAD_METHOD,
  MSG_NOT_FOUND,
  readBody,
  readCookie,
  sendEnvelope,
} from './api_http';
import { absoluteDownloadUrl } from './api_package';
import type { Session, Sessions } from './api_sessions';
import { ABSENT_ACCOUNT_HASH, verifyPassword } from './passwords';
import { API_PATHS } from '../src/api/paths';

const MSG_BAD_PARAMS = '参数错误';
const MSG_BAD_CAPTCHA = '验证码错误';
const MSG_BAD_LOGIN = '账号或密码错误';
const MSG_SESSION_EXPIRED = '登录已失效，请重新登录';

/**
 * The session is present only for routes that are not public; the dispatcher sets it before
 * calling run.
 */
interface Context {
  req: http.IncomingMessage;
  session?: Session;
}

/**
 * What run gives back becomes the envelope's data with code 0, unless it is a Rejection.
 */
interface Route {
  method: 'GET' | 'POST';
  public?: boolean;
  run(ctx: Context): unknown | Promise<unknown>;
}

/**
 * A refusal that is returned, not thrown: it goes out with HTTP status 200 and its own code. Being
 * a class lets the dispatcher tell it from ordinary data by instanceof.
 */
class Rejection {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {}
}

export interface ApiParts {
  accounts: Map<string, Account>;
  settings: Settings;
  captchas: Captchas;
  sessions: Sessions;
}

/** Answers a request for an /api/ path in the envelope; an HttpFailure is left to the caller. */
export type ApiDispatch = (
  req: http.IncomingMessage,
  res: http.ServerResponse,
  pathname: string,
) => Promise<void>;

export function createApiRoutes({ accounts, settings, captchas, sessions }: ApiParts): ApiDispatch {
  const login = async ({ req }: Context): Promise<unknown> => {
    let body: unknown;
    try {
      body = JSON.parse((await readBody(req)).toString('utf8'));
    } catch (err) {
      // Size, timeout and read failures keep their HTTP status by passing through; what remains is
      // a JSON syntax error, answered as bad parameters.
      if (err instanceof HttpFailure) throw err;
      return new Rejection(1, MSG_BAD_PARAMS);
    }
    if (!isObject(body)) return new Rejection(1, MSG_BAD_PARAMS);
    const { mobile, password, verifyCode, verifyCodeKey, autoLoginMinute } = body;

    // The key is spent by any attempt that names it, so a code cannot be retried.
    const captchaOk = captchas.spend(verifyCodeKey, verifyCode);

    // Checked after the spend, so an attempt with a wrong field type also uses up the key it
    // names.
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
    // An unknown account still goes through a password check, and both failures share one message,
    // so the answer does not tell whether the account exists. The test of account below stays
    // necessary whatever that check returns.
    const passwordOk = await verifyPassword(password, account?.passwordHash ?? ABSENT_ACCOUNT_HASH);
    if (!account || !passwordOk) return new Rejection(1, MSG_BAD_LOGIN);

    // The token travels in the body under the name of the cookie that logout and the session check
    // read.
    return { qk_u: sessions.open(account.account, autoLoginMinute) };
  };

  const routes: Record<string, Route> = {
    [API_PATHS.vcode]: {
      method: 'GET',
      public: true,
      run: () => captchas.issue(),
    },
    [API_PATHS.login]: { method: 'POST', public: true, run: login },
    [API_PATHS.logout]: {
      method: 'GET',
      public: true,
      // Public, so logging out succeeds with null data even when the cookie is missing or the
      // session has lapsed.
      run: ({ req }) => {
        const token = readCookie(req, 'qk_u');
        if (token !== undefined) sessions.end(token);
        return null;
      },
    },
    [API_PATHS.userInfo]: {
      method: 'GET',
      // Both assertions rest on earlier steps: the dispatcher has set the session, and login opens
      // one only for an account found in this map. The clone keeps the loaded profile apart from
      // what is handed out.
      run: ({ session }) => structuredClone(accounts.get(session!.account)!.profile),
    },
    [API_PATHS.warehouseList]: {
      method: 'GET',
      run: () => structuredClone(settings.warehouses),
    },
    [API_PATHS.isEnablePicking]: {
      method: 'POST',
      run: () => settings.enablePicking,
    },
    [API_PATHS.versionInfo]: {
      method: 'GET',
      // Built for each request, because a relative download URL is completed with the Host header
      // of that request.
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

  return async (req, res, pathname) => {
    // Only own keys count, so names inherited from Object.prototype, such as toString, are not
    // taken for routes.
    const route = Object.prototype.hasOwnProperty.call(routes, pathname)
      ? routes[pathname]
      : undefined;
    if (!route) return sendEnvelope(res, 404, 404, MSG_NOT_FOUND, null);
    // The match is exact: a HEAD request to a GET route is answered with 405.
    if (req.method !== route.method) {
      return sendEnvelope(res, 405, 405, MSG_BAD_METHOD, null, { Allow: route.method });
    }
    const ctx: Context = { req };
    if (!route.public) {
      ctx.session = sessions.live(readCookie(req, 'qk_u'));
      // An expired session is HTTP status 200 with code 401 inside the envelope, so clients must
      // look at the code.
      if (!ctx.session) return sendEnvelope(res, 200, 401, MSG_SESSION_EXPIRED, null);
    }
    const result = await route.run(ctx);
    if (result instanceof Rejection) return sendEnvelope(res, 200, result.code, result.msg, null);
    sendEnvelope(res, 200, 0, '', result);
  };
}
