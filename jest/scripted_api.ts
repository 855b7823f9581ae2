import { testServer } from './http_test_server';
import { renderCaptchaPng } from '../devstack/captcha';
import { API_PATHS } from '../src/api/paths';

type Envelope = Record<string, unknown>;

/** A verification image answer as the real server gives it, with a key of choice. */
function imageAnswer(key: string, code = 'ABCD'): Envelope {
  return {
    code: 0,
    msg: '',
    data: {
      imgStr: `data:image/png;base64,${renderCaptchaPng(code).toString('base64')}`,
      verify_code: key,
      JSESSIONID: `session-${key}`,
    },
  };
}

/**
 * A real HTTP server that answers the login screen's two calls with what a
 * test scripts: answers a real server would not give (a success without a
 * token, an unreadable image). Each answer is taken from its queue, then the
 * default applies.
 */
export function startScriptedApi() {
  const api = {
    get url() {
      return server.origin;
    },
    vcode: [] as Envelope[],
    login: [] as Envelope[],
    loginBodies: [] as Record<string, unknown>[],
    vcodeCount: 0,
    reset() {
      api.vcode.length = 0;
      api.login.length = 0;
      api.loginBodies.length = 0;
      api.vcodeCount = 0;
    },
  };
  const server = testServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      let answer: Envelope;
      if (req.url === API_PATHS.vcode) {
        api.vcodeCount += 1;
        answer = api.vcode.shift() ?? imageAnswer(`key-${api.vcodeCount}`);
      } else if (req.url === API_PATHS.login) {
        api.loginBodies.push(JSON.parse(body || '{}'));
        answer = api.login.shift() ?? { code: 0, msg: '', data: { qk_u: 'scripted-token' } };
      } else {
        answer = { code: 0, msg: '', data: null };
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer));
    });
  });
  beforeEach(() => api.reset());
  return api;
}
