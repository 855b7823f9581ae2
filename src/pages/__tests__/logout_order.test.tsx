// The login screen after a logout means the token is gone from the store:
// an app killed once it shows never starts into the ended session.
import { act, screen, waitFor } from '@testing-library/react-native';

import { openSignedInPage } from './signed_in_page';
import { startLocalApi } from '../../../jest/local_api';
import { setTestConfig } from '../../../jest/test_config';
import { fakeStores } from '../../platform/stores/fake';
import { fakeWebView } from '../../platform/web_view/fake';

const peers = startLocalApi();

beforeEach(() => {
  setTestConfig({ apiBaseUrl: peers.url });
});
afterEach(() => jest.restoreAllMocks());

it.each([
  ['removed', async () => undefined],
  ['not removed (the store fails)', async () => Promise.reject(new Error('disk full'))],
])('"logout": the page and home stay until the token is %s', async (_name, outcome) => {
  await openSignedInPage(peers.url, { url: 'https://web.example.com/account.html', title: 'a' });
  let finish: () => void = () => undefined;
  const removal = new Promise<void>((resolve) => (finish = resolve)).then(outcome);
  const realDelete = fakeStores.secure.deleteItem;
  jest.spyOn(fakeStores.secure, 'deleteItem').mockImplementation(async (key) => {
    await removal;
    await realDelete(key);
  });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);

  act(() => fakeWebView.post('logout', ''));
  // Everything the app does before the store answers.
  await act(() => new Promise((resolve) => setImmediate(resolve)));
  expect(screen.queryByTestId('login-page')).toBeNull();
  expect(screen.getByTestId('webview-page')).toBeTruthy();

  finish();
  // The login form's first image: nothing the switch started is left running.
  await waitFor(() =>
    expect(screen.getByTestId('login-code-image').props.source?.uri).toMatch(/^data:image/),
  );
  expect(screen.getByTestId('login-page')).toBeTruthy();
  expect(screen.queryByTestId('webview-page')).toBeNull();
});
