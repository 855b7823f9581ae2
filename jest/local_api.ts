import { startApiServer } from '../devstack/api_server';
import { apiLogin, CAPTCHA } from '../e2e/support/api_client';

/** The code every verification image shows in tests. */
export const TEST_CAPTCHA = CAPTCHA;

/**
 * A real local API server for the test file, plus the address of a port that
 * nothing listens on (for transport failures).
 */
export function startLocalApi() {
  const peers = { url: '', closedUrl: '' };
  let close: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    const api = await startApiServer({ fixedCaptcha: TEST_CAPTCHA, port: 0 });
    peers.url = api.url;
    close = api.close;
    const closed = await startApiServer({ port: 0 });
    peers.closedUrl = closed.url;
    await closed.close();
  });
  afterAll(() => close?.());
  return peers;
}

/** Logs the demo account in through the API; yields the session token. */
export async function loginThroughApi(baseUrl: string): Promise<string> {
  return (await apiLogin(baseUrl)).token;
}
