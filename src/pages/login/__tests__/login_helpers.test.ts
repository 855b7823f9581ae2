/*
 * Tables of inputs and expected results pin down three functions: the order of the login checks,
 * which answer data yields a session token, and which press events count as inside an input.
 */
import { pressedInField } from '../../../utils/press_guard';
import { tokenOf, validationMessage } from '../login_helpers';

describe('validationMessage', () => {
  // Several rows fail more than one check at once, which fixes the order: ['a', '', '', false]
  // lacks password, code and tick, yet must name the password.
  it.each<[string, [string, string, string, boolean], string | null]>([
    ['all filled and ticked', ['a', 'p', 'c', true], null],
    ['every field empty', ['', '', '', false], '请输入账号'],
    ['no password', ['a', '', '', false], '请输入密码'],
    ['no code', ['a', 'p', '', false], '请输入验证码'],
    ['no tick', ['a', 'p', 'c', false], '未勾选隐私协议'],
  ])('%s', (_name, [account, password, code, agreed], message) => {
    expect(validationMessage(account, password, code, agreed)).toBe(message);
  });
});

describe('tokenOf', () => {
  it.each<[string, unknown, string | null]>([
    ['a token', { qk_u: 't0k=n' }, 't0k=n'],
    ['a token of blanks (a text with characters)', { qk_u: ' ' }, ' '],
    ['an empty token', { qk_u: '' }, null],
    ['a number', { qk_u: 42 }, null],
    ['no token', {}, null],
    ['data that is not an object', 'qk_u', null],
    ['no data', null, null],
  ])('%s', (_name, data, token) => {
    expect(tokenOf(data)).toBe(token);
  });
});

describe('pressedInField', () => {
  // This closest ignores its selector, so the rows test only how a match or null is read.
  const element = (inField: boolean) => ({ closest: () => (inField ? {} : null) });
  it.each<[string, unknown, boolean]>([
    ['a click inside an input', { target: element(true) }, true],
    ['a click on the background', { target: element(false) }, false],
    ['a phone touch (node number)', { target: 12 }, false],
    ['no event', undefined, false],
  ])('%s', (_name, event, inField) => {
    expect(pressedInField(event as never)).toBe(inField);
  });
});
