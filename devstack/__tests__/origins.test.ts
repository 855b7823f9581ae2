/*
 * Checks the lists of origins that are built from a listening host and from configured addresses.
 */
import { originsOf, reachableOrigins } from '../origins';

describe('reachableOrigins', () => {
  it.each([
    [
      '0.0.0.0',
      [
        'http://localhost:8080',
        'http://127.0.0.1:8080',
        'http://[::1]:8080',
        'http://10.0.0.5:8080',
      ],
    ],
    ['127.0.0.1', ['http://localhost:8080', 'http://127.0.0.1:8080']],
    ['::1', ['http://localhost:8080', 'http://[::1]:8080']],
    ['10.0.0.5', ['http://10.0.0.5:8080']],
    ['Print-PC', ['http://print-pc:8080']],
  ])(
    'a server on %s is reached at its loopback names and, on a wildcard, the LAN',
    (host, want) => {
      expect(reachableOrigins(host, 8080, ['10.0.0.5'])).toEqual(want);
    },
  );

  it('leaves the default port out, as a browser does', () => {
    expect(reachableOrigins('127.0.0.1', 80, [])).toEqual(['http://localhost', 'http://127.0.0.1']);
  });
});

describe('originsOf', () => {
  it('keeps the origins of the settings that parse', () => {
    // Missing, empty and unparsable settings are skipped without an error; the others lose their
    // path.
    expect(
      originsOf(['https://WMS.example.com/app/', undefined, '', 'not a url', 'http://a:5173']),
    ).toEqual(['https://wms.example.com', 'http://a:5173']);
  });
});
