import appConfig, { plainHttpProblems } from '../../app.config';

const saved = { ...process.env };
afterEach(() => {
  process.env = { ...saved };
});

function configure(env: Record<string, string>) {
  process.env = { ...saved, ...env };
  return appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
}

describe('transport of release builds', () => {
  it.each<[string, Record<string, string>, boolean]>([
    [
      'https API and web',
      {
        EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com',
        EXPO_PUBLIC_WEB_BASE_URL: 'HTTPS://WEB.example.com',
      },
      true,
    ],
    ['no settings (the local peers)', {}, true],
    ['an http API', { EXPO_PUBLIC_API_BASE_URL: 'http://api.example.com' }, false],
    ['an http web front-end', { EXPO_PUBLIC_WEB_BASE_URL: 'http://web.example.com' }, false],
    ['a URL without a host', { EXPO_PUBLIC_API_BASE_URL: 'https:///x' }, false],
    ['another scheme', { EXPO_PUBLIC_API_BASE_URL: 'ftp://api.example.com' }, false],
    [
      'http allowed on purpose',
      { EXPO_PUBLIC_API_BASE_URL: 'http://10.0.0.5:8080', ALLOW_PLAIN_HTTP: '1' },
      true,
    ],
    [
      'the allowance mistyped',
      { EXPO_PUBLIC_API_BASE_URL: 'http://10.0.0.5', ALLOW_PLAIN_HTTP: 'yes' },
      false,
    ],
  ])('a production build with %s is made: %p', (_name, env, made) => {
    const build = () => configure({ NODE_ENV: 'production', ...env });
    if (made) expect(build()).toMatchObject({ name: '奎卡pda' });
    else expect(build).toThrow(/must be an https:\/\/ URL in a production build/);
  });

  it('lets development builds use plain http', () => {
    const config = configure({
      NODE_ENV: 'development',
      EXPO_PUBLIC_API_BASE_URL: 'http://192.168.1.2:8080',
    });
    expect(config.extra).toMatchObject({ apiBaseUrl: 'http://192.168.1.2:8080' });
  });

  it('names each setting at fault', () => {
    expect(
      plainHttpProblems({ apiBaseUrl: 'http://a', webBaseUrl: 'http://b', allowPlainHttp: false }),
    ).toEqual([
      expect.stringMatching(/^EXPO_PUBLIC_API_BASE_URL .*: http:\/\/a$/),
      expect.stringMatching(/^EXPO_PUBLIC_WEB_BASE_URL .*: http:\/\/b$/),
    ]);
  });
});
