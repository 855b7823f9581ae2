/*
 * Checks how a listening host is written in a URL, and how servers start and stop on real sockets.
 * Tests put their servers and unfinished requests into two shared arrays, which `afterEach`
 * empties.
 */
import http from 'node:http';

import { closeServer, listen, urlHost } from '../http_util';

describe('urlHost', () => {
  it.each([
    ['0.0.0.0', '127.0.0.1'],
    ['::', '[::1]'],
    ['::1', '[::1]'],
    ['fe80::1', '[fe80::1]'],
    ['127.0.0.1', '127.0.0.1'],
    ['192.168.1.20', '192.168.1.20'],
    ['localhost', 'localhost'],
  ])('%s is reached as %s', (host, expected) => {
    expect(urlHost(host)).toBe(expected);
  });
});

describe('listen and closeServer', () => {
  const servers: http.Server[] = [];
  const requests: http.ClientRequest[] = [];
  const newServer = () => {
    const server = http.createServer((_req, res) => res.end('ok'));
    servers.push(server);
    return server;
  };
  afterEach(async () => {
    // Clients go first, so a close that waits for its connections still ends.
    for (const request of requests.splice(0)) request.destroy();
    // `splice(0)` empties the array while handing over its contents, so no server is closed again
    // after the next test.
    await Promise.all(servers.splice(0).map(closeServer));
  });

  it('rejects a taken port and leaves no error listener behind', async () => {
    const { port } = await listen(newServer(), 0, '127.0.0.1');
    const second = newServer();
    await expect(listen(second, port, '127.0.0.1')).rejects.toMatchObject({ code: 'EADDRINUSE' });
    // A leftover listener would swallow later errors of this server.
    expect(second.listenerCount('error')).toBe(0);
    expect(second.listening).toBe(false);
  });

  it('closes a server while a request is still unanswered', async () => {
    const server = http.createServer(() => {
      // Never answers, like a stalled long poll.
    });
    servers.push(server);
    const { port } = await listen(server, 0, '127.0.0.1');
    // Closing before the request has arrived would not exercise an unanswered one.
    const arrived = new Promise((resolve) => server.once('request', resolve));
    const request = http.get({ host: '127.0.0.1', port });
    requests.push(request);
    const ended = new Promise((resolve) => request.on('error', resolve));
    await arrived;
    await closeServer(server);
    expect(server.listening).toBe(false);
    await expect(ended).resolves.toMatchObject({ code: 'ECONNRESET' });
  });

  it('resolves at once for a server that never listened', async () => {
    await expect(closeServer(newServer())).resolves.toBeUndefined();
  });
});
