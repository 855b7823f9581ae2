/*
 * Checks how the start-up text follows from the host the devstack listens on. A wildcard host
 * lists the LAN addresses, a loopback host adds a note that phones cannot connect, and one
 * specific address stands alone. Each case passes literal values and compares the returned lines,
 * so no server runs and no state is shared.
 */
import { bannerLines } from '../banner';

describe('start banner', () => {
  it('names the README address first, then the network ones, and says what the foreign origin is for', () => {
    const lines = bannerLines({
      url: 'http://127.0.0.1:8080',
      foreignUrl: 'http://127.0.0.1:40123',
      host: '0.0.0.0',
      lanAddresses: ['192.168.1.20'],
    });
    expect(lines[0]).toBe('Open the app in a browser: http://localhost:8080/');
    // The same machine under another name is no second address to open.
    expect(lines).not.toContain('  http://127.0.0.1:8080/');
    expect(lines[1]).toMatch(/^Open to the network: a phone .* reaches the API/);
    expect(lines[2]).toBe('  http://192.168.1.20:8080/');
    // Found by its prefix, because its index depends on how many network addresses come before it.
    const foreign = lines.findIndex((line) => line.startsWith('Foreign test origin'));
    expect(lines[foreign]).toMatch(/testing only.*another origin.*refuse/);
    expect(lines[foreign + 1]).toBe('  http://localhost:40123/foreign.html');
  });

  it.each([
    ['a LAN address', '192.168.1.20', 'http://192.168.1.20:8080'],
    ['the loopback address', '127.0.0.1', 'http://127.0.0.1:8080'],
  ])('listening on %s opens the right address', (_name, host, url) => {
    const lines = bannerLines({ url, foreignUrl: null, host, lanAddresses: ['10.0.0.2'] });
    const expected = host === '127.0.0.1' ? 'http://localhost:8080/' : `${url}/`;
    expect(lines[0]).toBe(`Open the app in a browser: ${expected}`);
    expect(lines.join('\n')).not.toContain('10.0.0.2');
    expect(lines.join('\n')).not.toContain('Foreign');
    expect(lines.length).toBe(host === '127.0.0.1' ? 2 : 1);
  });

  it('says when it listens on this machine only', () => {
    const lines = bannerLines({
      url: 'http://127.0.0.1:8080',
      foreignUrl: null,
      host: '127.0.0.1',
      lanAddresses: ['10.0.0.2'],
    });
    expect(lines).toEqual([
      'Open the app in a browser: http://localhost:8080/',
      'Listening on this machine only; a phone on the network cannot reach it.',
    ]);
  });
});
