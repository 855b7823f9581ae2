// Real HTTP(S) servers for tests, on a free port of 127.0.0.1.
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';

export interface TestServer {
  readonly server: http.Server;
  readonly port: number;
  /** `http://127.0.0.1:<port>` (https with a certificate). */
  readonly origin: string;
  /** The origin followed by `path`. */
  url(path: string): string;
  /** Ends every open connection, then stops listening; a second close does nothing. */
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Serves https with this key and certificate. */
  tls?: { key: string; cert: string };
}

/** A server started now; the caller closes it. */
export async function startTestServer(
  handler: http.RequestListener = () => undefined,
  options: TestServerOptions = {},
): Promise<TestServer> {
  const server = options.tls
    ? https.createServer({ key: options.tls.key, cert: options.tls.cert }, handler)
    : http.createServer(handler);
  // Every socket, upgraded ones and those a handler holds open included: a
  // close that waits for a peer that never hangs up would hang the test.
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const origin = `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  let closed: Promise<void> | undefined;
  return {
    server,
    port,
    origin,
    url: (path) => origin + path,
    close() {
      closed ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
      return closed;
    },
  };
}

/**
 * A server for the enclosing file or describe block: started before its
 * first test, closed after its last. Read its fields from a hook or a test.
 */
export function testServer(
  handler?: http.RequestListener,
  options: TestServerOptions = {},
): TestServer {
  let started: TestServer | undefined;
  beforeAll(async () => {
    started = await startTestServer(handler, options);
  });
  afterAll(() => started?.close());
  const current = (): TestServer => {
    if (!started) throw new Error('the test server is read before it started');
    return started;
  };
  return {
    get server() {
      return current().server;
    },
    get port() {
      return current().port;
    },
    get origin() {
      return current().origin;
    },
    url: (path) => current().url(path),
    close: () => current().close(),
  };
}

/** The origin of a port that was just free and nothing listens on: requests fail to connect. */
export async function closedOrigin(): Promise<string> {
  const server = await startTestServer();
  await server.close();
  return server.origin;
}
