// An account deleted from the login history drop-down stays deleted: after
// a reload neither the account nor its password is offered again.
import path from 'node:path';

import {
  appStorage,
  describeInBrowser,
  durableAppStorage,
  eventually,
  OUTPUT_DIR,
  useBrowserStack,
} from './support/stack';
import { prefStorageKey, secureStorageKey } from '../src/platform/stores/index.web';

const HISTORY = JSON.stringify([{ alice: 'pw-a' }, { bob: 'pw-b' }]);

describeInBrowser('deleting an account from the login history', () => {
  const app = useBrowserStack();

  test('the account and its password are gone after a reload', async () => {
    // Alice logged in last: the form fills her in.
    const page = await app.open({
      storage: {
        [secureStorageKey('loginHis')]: HISTORY,
        [prefStorageKey('account')]: 'alice',
        [secureStorageKey('password')]: 'pw-a',
      },
    });
    const account = page.getByTestId('login-account');
    await eventually(async () => expect(await account.inputValue()).toBe('alice'));
    await account.click();
    await page.getByTestId('login-history').waitFor();
    await page.getByTestId('login-history-delete-alice').click();
    await page.getByTestId('login-history-row-alice').waitFor({ state: 'detached' });
    await page.screenshot({ path: path.join(OUTPUT_DIR, 'history-after-delete.png') });
    // The person reloads later than the store takes to write.
    await eventually(async () =>
      expect(await durableAppStorage(page)).not.toHaveProperty(secureStorageKey('password')),
    );

    await page.reload();
    await page.getByTestId('login-page').waitFor();
    await page.getByTestId('login-account').click();
    await page.getByTestId('login-history').waitFor();
    expect(await page.getByTestId('login-history').innerText()).toBe('bob');
    expect(await page.getByTestId('login-account').inputValue()).toBe('');
    expect(await page.getByTestId('login-password').inputValue()).toBe('');
    const stored = await appStorage(page);
    expect(JSON.parse(stored[secureStorageKey('loginHis')])).toEqual([{ bob: 'pw-b' }]);
    expect(stored[secureStorageKey('password')]).toBeUndefined();
  });
});
