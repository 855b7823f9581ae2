/*
 * Starts the API server on port 0, fetches one verification code and logs the answer, along with
 * what `fetch` is here.
 */
import { startApiServer } from '../../../devstack/api_server';
it('probe', async () => {
  console.log(typeof fetch, String(fetch).slice(0, 200), (fetch as any)._isMockFunction);
  const s = await startApiServer({ fixedCaptcha: 'ABCD', port: 0 });
  try {
    const r = await fetch(s.url + '/api/pda/vcode.json');
    console.log(r.status, (await r.text()).slice(0, 80));
  } catch (e) { console.log('ERR', e); }
  await s.close();
});
