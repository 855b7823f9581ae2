// A client of the local API server, as the login screen and the home screen
// talk to it: the browser tests, the benchmarks and the component tests log
// in through it.

import { API_PATHS } from '../../src/api/paths';

export const DEMO = { account: 'demo', password: 'demo1234' };
/** The code every verification image shows when the server is started for tests. */
export const CAPTCHA = 'ABCD';

export interface Session {
  account: string;
  password: string;
  token: string;
  sessionId: string;
}

export interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

async function getJson<T>(url: string, init?: RequestInit): Promise<Envelope<T>> {
  const response = await fetch(url, init);
  if (!response.ok) throw new Error(`${init?.method ?? 'GET'} ${url}: HTTP ${response.status}`);
  return (await response.json()) as Envelope<T>;
}

/** Logs in through the real API, the way the login screen does. */
export async function apiLogin(baseUrl: string, credentials = DEMO): Promise<Session> {
  const code = await getJson<{ verify_code: string; JSESSIONID: string }>(
    `${baseUrl}${API_PATHS.vcode}`,
  );
  const login = await getJson<{ qk_u: string } | null>(`${baseUrl}${API_PATHS.login}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      mobile: credentials.account,
      password: credentials.password,
      verifyCode: CAPTCHA,
      verifyCodeKey: code.data.verify_code,
      autoLoginMinute: 7200,
    }),
  });
  if (login.code !== 0 || !login.data) throw new Error(`login refused: ${login.msg}`);
  const { account, password } = credentials;
  return { account, password, token: login.data.qk_u, sessionId: code.data.JSESSIONID };
}

/** GET of an API path with the given token as its qk_u cookie. */
export function apiGet<T = unknown>(
  baseUrl: string,
  apiPath: string,
  token: string,
): Promise<Envelope<T>> {
  return getJson<T>(baseUrl + apiPath, {
    headers: { Cookie: `qk_u=${encodeURIComponent(token)}` },
  });
}
