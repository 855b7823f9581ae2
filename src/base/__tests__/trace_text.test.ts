import { traceLine as terminalLine } from '../../../devstack/front_end_kit';
import {
  blankSecrets,
  HIDDEN,
  TRACE_TEXT_LIMIT,
  traceField,
  type TraceEvent,
  traceLine,
} from '../trace_text';

// What the shell holds: a session token, the server session id, the last
// password and the passwords of the login history.
const TOKEN = 'Wq3b/8+Zk2Lx0VfYc7Hn1Rt5Ue9Ms4Ad6Jg2Pw8Ko0=';
const SESSION_ID = '8F3A9C0D2B7E4F61A5C3D9E0B1F27A4C';
const PASSWORD = 'demo1234';
const HISTORY_PASSWORD = 'pda@2026';
const SECRETS = [TOKEN, SESSION_ID, PASSWORD, HISTORY_PASSWORD];

const hex = (text: string) => Buffer.from(text).toString('hex');
const base64 = (text: string) => Buffer.from(text).toString('base64');
const unicodeEscapes = (text: string) =>
  [...text].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join('');

/** Every run of eight characters of `secret` that the shown text still holds. */
function leaks(shown: string, secret: string): string[] {
  const found: string[] = [];
  const lower = shown.toLowerCase();
  for (let i = 0; i + 8 <= secret.length; i++) {
    const piece = secret.slice(i, i + 8).toLowerCase();
    if (lower.includes(piece)) found.push(piece);
  }
  return secret.length < 8 && lower.includes(secret.toLowerCase()) ? [secret] : found;
}

function expectHidden(_name: string, text: string, secret: string) {
  const shown = traceField(text, SECRETS).text;
  expect(shown).toContain(HIDDEN);
  expect(leaks(shown, secret)).toEqual([]);
}

describe('blanking in a trace line', () => {
  // [spelling, text a page posts, what must not show]
  it.each([
    ['the token as it is', `t=${TOKEN}`, TOKEN],
    ['the token in base64', base64(TOKEN), base64(TOKEN)],
    [
      'the token in base64 after a prefix',
      base64(`qk_u=${TOKEN}`),
      base64(`qk_u=${TOKEN}`).slice(8),
    ],
    [
      'the token in URL-safe base64 without padding',
      base64(TOKEN).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''),
      base64(TOKEN).replace(/=+$/, ''),
    ],
    ['the token in hex', hex(TOKEN), hex(TOKEN)],
    ['the token in upper-case hex', hex(TOKEN).toUpperCase(), hex(TOKEN)],
    ['the token with one \\u escape', `"\\u0057${TOKEN.slice(1)}"`, TOKEN.slice(1)],
    ['the token in \\u escapes', unicodeEscapes(TOKEN), unicodeEscapes(TOKEN)],
    ['the token in HTML references', `&#87;${TOKEN.slice(1)}`, TOKEN.slice(1)],
    ['the token percent-encoded', encodeURIComponent(TOKEN), encodeURIComponent(TOKEN)],
    [
      'the token with lower-case percent escapes',
      encodeURIComponent(TOKEN).replace(/%[0-9A-F]{2}/g, (e) => e.toLowerCase()),
      TOKEN.slice(5, 20),
    ],
    ['a 40-of-44 prefix of the token', `session ${TOKEN.slice(0, 40)}…`, TOKEN.slice(0, 40)],
    ['the last 20 characters of the token', `…${TOKEN.slice(-20)}`, TOKEN.slice(-20)],
    ['the token in upper case', TOKEN.toUpperCase(), TOKEN],
    ['the session id in lower case', `sid ${SESSION_ID.toLowerCase()}`, SESSION_ID],
    ['the password', `{"account":"demo","pw":"${PASSWORD}"}`, PASSWORD],
    ['the password in base64', `Basic ${base64(`demo:${PASSWORD}`)}`, base64(`demo:${PASSWORD}`)],
    ['another history account’s password', `13800000000 / ${HISTORY_PASSWORD}`, HISTORY_PASSWORD],
    ['a history password percent-encoded', 'p=pda%402026', 'pda%402026'],
    ['a history password in JSON escapes', '"pda\\u00402026"', 'pda\\u00402026'],
  ])('hides %s', expectHidden);

  // Values the shell does not hold, known by their names.
  it.each([
    ['an authorization member', '{"authorization":"Bearer eyJhbGciOi.x-y_z"}', 'eyJhbGciOi'],
    ['an Authorization header', 'Authorization: Bearer abc123def456ghi', 'abc123def456'],
    ['a basic Authorization member', "{'Authorization': 'Basic dXNlcjpwYXNz'}", 'dXNlcjpwYXNz'],
    ['a bearer credential alone', 'sent with bearer 0a1b2c3d4e5f6a7b', '0a1b2c3d4e5f'],
    ['an auth token header', 'x-auth-token: s3cr3t-v4lue', 's3cr3t-v4lue'],
    [
      'a password in escaped JSON',
      '{\\"account\\":\\"a\\",\\"password\\":\\"hunter22\\"}',
      'hunter22',
    ],
    ['a password member with blanks', '{ "Password" : "hunter22" }', 'hunter22'],
    ['a token in a query', '/x?token=abcdef123456&page=2', 'abcdef123456'],
    ['cookies in any case', 'QK_U=zzzz9999yyyy; jsessionid=qqqq8888rrrr', 'zzzz9999yyyy'],
    ['a session id cookie in lower case', 'jsessionid=qqqq8888rrrr; a=1', 'qqqq8888rrrr'],
  ])('hides %s', expectHidden);

  it.each([
    '入库单 42',
    '{"account":"demo","warehouse":"一号仓","n":1}',
    'author: Lu Xun',
    '13800000000',
    'basic warehouse work',
    'https://web.example.com/delivery/goods.html?id=7',
  ])('leaves %p as it is', (text) => {
    expect(traceField(text, SECRETS).text).toBe(text);
  });

  it('hides a secret whole, with what is around it kept', () => {
    expect(blankSecrets(`a ${TOKEN} b %64emo1234 c`, SECRETS)).toBe(`a ${HIDDEN} b ${HIDDEN} c`);
  });
});

describe('trace lines in the page’s console and the terminal', () => {
  const event = (member: 'message' | 'arg', text: string): TraceEvent => {
    const field = traceField(text, SECRETS);
    return {
      kind: member === 'arg' ? 'answer' : 'post',
      fn: 'setUserInfo',
      channel: 'setTitle',
      time: Date.UTC(2026, 0, 2, 3, 4, 5, 6),
      path: '/delivery/goods.html',
      [member]: field.text,
      ...(field.length === undefined ? {} : { [`${member}Length`]: field.length }),
    };
  };

  it.each([
    ['a long answer', 'arg', JSON.stringify({ name: '演示用户', note: 'x'.repeat(400) })],
    ['a long post with line breaks', 'message', `a\nb\n${'仓'.repeat(300)}`],
    ['a post cut inside a secret member', 'message', `${'y'.repeat(190)}{"password":"hunter22"}`],
    ['a short answer', 'arg', '"1.0.0"'],
  ] as const)('say the same for %s', (_name, member, text) => {
    const sent = event(member, text);
    const inConsole = traceLine(sent, '[app]');
    // The devstack reads what the page sent.
    const inTerminal = terminalLine(JSON.parse(JSON.stringify(sent)));
    expect(inConsole?.replace(/^\[app\]/, '[channel]')).toBe(inTerminal);
    expect(inConsole).toMatch(/^\[app\] 03:04:05\.006 \/delivery\/goods\.html [←→] /);
    if (text.length > TRACE_TEXT_LIMIT) expect(inTerminal).toMatch(/… \(\d+ chars\)\)?"?$/);
  });
});
