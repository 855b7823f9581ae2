/**
 * Tests the cookies port from ../index against a mocked cookie manager, so no native module runs.
 * What set passes on ends in mockSet, whose recorded arguments show the encoded value, the Secure
 * flag and the chosen store. The header test needs no mock: it looks at the object attachToRequest
 * changes in place.
 */
const mockSet = jest.fn(async (_url: string, _cookie: object, _options?: object) => true);
// The arrow looks mockSet up only when set is called, so this factory may run before that constant
// is assigned.
jest.mock('@preeternal/react-native-cookie-manager', () => ({
  __esModule: true,
  default: { set: (...args: [string, object, object]) => mockSet(...args) },
}));

// Loaded once the native module's stand-in is registered, whatever order the
// transform leaves the imports in.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { cookies } = require('../index') as typeof import('../index');

describe('native cookies', () => {
  it.each([
    ['a token with = + /', 'ab+c/d=', 'ab%2Bc%2Fd%3D'],
    ['a value with ; and a line break', 'a;b\nc', 'a%3Bb%0Ac'],
    ['the empty value', '', ''],
  ])('writes %s URI-component-encoded to the web view store', async (_name, value, stored) => {
    mockSet.mockClear();
    await cookies.set('https://web.example.com', {
      name: 'qk_u',
      value,
      domain: 'web.example.com',
      path: '/',
    });
    expect(mockSet).toHaveBeenCalledWith(
      'https://web.example.com',
      { name: 'qk_u', value: stored, domain: 'web.example.com', path: '/', secure: true },
      { iosCookieStore: 'webKit' },
    );
  });

  it.each([
    ['https://web.example.com', true],
    ['HTTPS://web.example.com:8443', true],
    ['http://localhost:8080', false],
  ])('sets the cookies for %s Secure: %p', async (url, secure) => {
    // Without clearing, calls[0] below would still be the first row's call.
    mockSet.mockClear();
    await cookies.set(url, { name: 'qk_u', value: 't', domain: 'h', path: '/' });
    expect(mockSet.mock.calls[0][1]).toMatchObject({ secure });
  });

  it('puts the session cookie on API requests as a header', () => {
    const headers: Record<string, string> = {};
    // The value comes in already encoded; encoding it again would give a%252B.
    cookies.attachToRequest(headers, 'qk_u', 'a%2B');
    expect(headers).toEqual({ Cookie: 'qk_u=a%2B' });
    const none: Record<string, string> = {};
    cookies.attachToRequest(none, 'qk_u', null);
    expect(none).toEqual({});
  });
});
