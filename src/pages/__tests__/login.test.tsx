/*
 * Renders the whole app, or the bare login form where a case needs it, and checks it from outside:
 * test ids on screen, raw values in the fake stores, toasts, and request bodies recorded by a spy
 * on fetch. The usual path is showLogin, codeImageShown, fill, submit, then a wait for the home
 * page, a toast or a new image. Two servers take part: one checks password and code itself, the
 * other gives the replies a case has queued. Config, locale and stores are state shared with the
 * app, so a case sets them before it renders. The start-up cases call main() first and render the
 * component it returns.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import {
  act,
  cleanup,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';

import { BACK_PRESS } from '../../../jest/back_press';
import { TEST_CAPTCHA, startLocalApi } from '../../../jest/local_api';
import { startScriptedApi } from '../../../jest/scripted_api';
import { setTestConfig } from '../../../jest/test_config';
import { API_PATHS } from '../../api/paths';
import { AppLocale, LocaleSettings } from '../../i18n/strings.g';
import { Application, main } from '../../main';
import { fakeStores } from '../../platform/stores/fake';
import { fakeWebView } from '../../platform/web_view/fake';
import { ThemeProvider } from '../../provider/theme';
import { loadingOverlay } from '../../utils/toast';
import { toastQueue, ToastType } from '../../widgets/custom_toast';
import { codeImageBytesOf, LoginForm } from '../login';

// The form's own failure messages, as the English table gives them (the tests run in English).
const LOGIN_FAILED = 'Login failed';
/**
 * Shown when the server accepted the login but the token could not be written, so it must differ
 * from the plain failure text.
 */
const SESSION_NOT_STORED = 'Could not save the login, please try again';
const IMAGE_FAILED = 'Could not get the verification code';
const HISTORY_UNREADABLE = 'Could not read the login history';
const STORE_UNREADABLE = 'Could not read the login details saved on this device';

/**
 * This server judges the credentials and the code itself, and its closedUrl gives requests a place
 * to fail. The scripted one below is used where a case must dictate the exact reply.
 */
const peers = startLocalApi();
const scripted = startScriptedApi();
/**
 * A new spy for each test, so the counts taken through sent() begin at zero every time.
 */
let fetchSpy: jest.SpyInstance;

beforeEach(() => {
  // The default server. A case that needs another address calls setTestConfig again before the
  // request it wants redirected.
  setTestConfig({ apiBaseUrl: peers.url });
  // The expected texts are literal English strings, so the locale is fixed before anything is
  // drawn.
  LocaleSettings.setLocale(AppLocale.en);
  // Watches the real requests; every call still reaches the server.
  fetchSpy = jest.spyOn(globalThis, 'fetch');
});

afterEach(async () => {
  // The screens go first, so answers still on their way find them gone and
  // change nothing; they must not land in the next test either.
  cleanup();
  // allSettled, because requests to the closed address reject and Promise.all would then fail this
  // hook. The results hold the promises that fetch returned.
  await Promise.allSettled(fetchSpy.mock.results.map((result) => result.value));
  // Restoring also clears the recorded results, so it has to come after the wait above.
  fetchSpy.mockRestore();
});

/** Bodies of the calls sent to `path`, in order. */
const sent = (path: string): unknown[] =>
  fetchSpy.mock.calls
    .filter(([url]) => String(url).endsWith(path))
    .map(([, init]) => (init?.body ? JSON.parse(String(init.body)) : undefined));

/**
 * Undefined means the placeholder is showing. Cases also compare this value before and after an
 * action to tell one image from the next.
 */
const imageUri = (): string | undefined => screen.getByTestId('login-code-image').props.source?.uri;

/**
 * With no image the uri is undefined and toMatch throws, which waitFor takes as "not yet". Cases
 * that submit wait here first, because the key sent with a login arrives together with the image.
 */
const codeImageShown = () => waitFor(() => expect(imageUri()).toMatch(/^data:image\/png;base64,/));

/**
 * The page appears only after asynchronous start-up work, hence find instead of get. The
 * verification image may still be missing when this resolves.
 */
async function showLogin() {
  render(<Application />);
  await screen.findByTestId('login-page');
}

/**
 * The defaults make a login the local server accepts, so a case names just the fields it wants
 * wrong. A default replaces undefined but not an empty text: { password: '' } really leaves the
 * password empty. The agreement is pressed, not set, so a second fill() in one test would untick
 * it again.
 */
function fill({ account = 'demo', password = 'demo1234', code = TEST_CAPTCHA, agree = true } = {}) {
  fireEvent.changeText(screen.getByTestId('login-account'), account);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  fireEvent.changeText(screen.getByTestId('login-code'), code);
  if (agree) fireEvent.press(screen.getByTestId('login-agree'));
}

/**
 * Returns at once, before any answer. The caller waits for the effect it expects.
 */
const submit = () => fireEvent.press(screen.getByTestId('login-submit'));

const agreed = () => screen.getByTestId('login-agree').props.accessibilityState?.checked;

describe('validation', () => {
  // Most rows spoil one field and leave the rest valid. The "nothing filled in" row spoils them
  // all and still expects the account message, which fixes the account as the first check. Blanks
  // count as empty.
  it.each([
    ['an account of spaces', { account: '   ' }, 'Enter your account'],
    [
      'nothing filled in',
      { account: '', password: '', code: '', agree: false },
      'Enter your account',
    ],
    ['no password', { password: '' }, 'Enter your password'],
    ['a password of spaces', { password: '  ' }, 'Enter your password'],
    ['no code', { code: ' ' }, 'Enter the verification code'],
    ['the agreement unticked', { agree: false }, 'Please accept the privacy agreement'],
  ])(
    'refuses %s with an info toast, storing and sending nothing',
    async (_name, fields, message) => {
      await showLogin();
      await codeImageShown();
      fill(fields);
      submit();
      await waitFor(() =>
        expect(toastQueue.value).toMatchObject({ type: ToastType.info, message }),
      );
      // An attempt that passes validation is stored even if the login then fails, so empty stores
      // show that the checks run before the storing.
      expect(fakeStores.prefRaw.has('account')).toBe(false);
      expect(fakeStores.secureRaw.has('password')).toBe(false);
      expect(sent(API_PATHS.login)).toEqual([]);
    },
  );
});

describe('logging in', () => {
  // All three typed values carry blanks on both sides. The request and the stores must hold them
  // without: '  demo  ' becomes 'demo'.
  it('sends and stores trimmed values, stores the session and shows the home screen', async () => {
    await showLogin();
    await codeImageShown();
    fill({ account: '  demo  ', password: ' demo1234 ', code: ' abcd ' });
    submit();
    await screen.findByTestId('home-page');
    // Login has to leave the tree; being covered by home is not enough.
    expect(screen.queryByTestId('login-page')).toBeNull();
    // The key differs from image to image, so its shape is checked and not its value. The list has
    // one entry, which also rules out a repeated request.
    expect(sent(API_PATHS.login)).toEqual([
      {
        mobile: 'demo',
        password: 'demo1234',
        verifyCode: 'abcd',
        verifyCodeKey: expect.stringMatching(/^[0-9a-f]{32}$/),
        autoLoginMinute: 7200,
      },
    ]);
    // The account goes to the plain preferences, while the password and the session values go to
    // the secure store.
    expect(fakeStores.prefRaw.get('account')).toBe('demo');
    expect(fakeStores.secureRaw.get('password')).toBe('demo1234');
    expect(fakeStores.secureRaw.get('JSESSIONID')).toMatch(/^[0-9A-F]{32}$/);
    expect(fakeStores.secureRaw.get('qk_u')).toEqual(expect.any(String));
    // Polled, because the history may be written after home is already on screen.
    await waitFor(() => expect(fakeStores.secureRaw.get('loginHis')).toBe('[{"demo":"demo1234"}]'));

    // The stored token is a live session: the server accepts it. Home goes
    // first, so its start-up answers find it gone.
    screen.unmount();
    // Sent by the test itself with nothing but the stored token. The token is encoded because it
    // may hold characters that a cookie value cannot carry.
    const info = await fetch(`${peers.url}${API_PATHS.userInfo}`, {
      headers: { Cookie: `qk_u=${encodeURIComponent(String(fakeStores.secureRaw.get('qk_u')))}` },
    });
    expect((await info.json()).code).toBe(0);
  });

  // The first row has demo stored with an older password: the result holds demo once, in front,
  // with the new one. In the second row {"bad":7} is dropped because its password is a number, and
  // the four good entries keep their order behind demo.
  it.each([
    [
      'moves an account already in the history to the front with the password just used',
      '[{"other":"o"},{"demo":"changed since"}]',
      '[{"demo":"demo1234"},{"other":"o"}]',
    ],
    [
      'keeps the good stored accounts beside a malformed one when a login writes the history',
      '[{"a":"1"},{"b":"2"},{"bad":7},{"c":"3"},{"d":"4"}]',
      '[{"demo":"demo1234"},{"a":"1"},{"b":"2"},{"c":"3"},{"d":"4"}]',
    ],
  ])('%s', async (_name, stored, written) => {
    fakeStores.secureRaw.set('loginHis', stored);
    await showLogin();
    await codeImageShown();
    fill();
    submit();
    await screen.findByTestId('home-page');
    // An exact text comparison, so the order of the entries and the JSON form are both fixed.
    await waitFor(() => expect(fakeStores.secureRaw.get('loginHis')).toBe(written));
  });

  it('writes the history only after a successful login', async () => {
    // Any write would replace this text with a JSON list, so finding it unchanged after the
    // refusal proves that nothing was written.
    fakeStores.secureRaw.set('loginHis', 'not a list');
    await showLogin();
    await codeImageShown();
    fill({ password: 'wrong' });
    submit();
    await waitFor(() => expect(toastQueue.value?.type).toBe(ToastType.fail));
    expect(fakeStores.secureRaw.get('loginHis')).toBe('not a list');
  });

  it('fills the fields with the credentials of the last attempt', async () => {
    // The two halves of the last attempt live in different stores: the account in the preferences,
    // the password in the secure one.
    fakeStores.prefRaw.set('account', 'last');
    fakeStores.secureRaw.set('password', 'secret');
    await showLogin();
    await waitFor(() => expect(screen.getByTestId('login-account').props.value).toBe('last'));
    // Read without a further wait: once the account shows, the password must be there too.
    expect(screen.getByTestId('login-password').props.value).toBe('secret');
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
  });

  // These messages are the server's own words, so they appear in Chinese although the app runs in
  // English.
  it.each<[string, { password?: string; code?: string }, string]>([
    ['a wrong password', { password: 'wrong' }, '账号或密码错误'],
    ['a wrong code', { code: 'ZZZZ' }, '验证码错误'],
  ])(
    'on %s shows the server message, keeps the attempt stored and fetches a new image',
    async (_name, fields, message) => {
      await showLogin();
      await codeImageShown();
      // Taken before the submit, since the refusal replaces the image.
      const firstImage = imageUri();
      fill(fields);
      submit();
      await waitFor(() =>
        expect(toastQueue.value).toMatchObject({ type: ToastType.fail, message }),
      );
      await waitFor(() => expect(imageUri()).not.toBe(firstImage));
      // One request at the start and one after the refusal.
      expect(sent(API_PATHS.vcode)).toHaveLength(2);
      expect(fakeStores.prefRaw.get('account')).toBe('demo');
      // The attempt is stored whatever the answer. The first row leaves 'wrong' here; the second
      // names no password, so the default from fill() is expected.
      expect(fakeStores.secureRaw.get('password')).toBe(fields.password ?? 'demo1234');
      expect(fakeStores.secureRaw.has('qk_u')).toBe(false);
      // The code field is not cleared along with the old image.
      expect(screen.getByTestId('login-code').props.value).toBe(fields.code ?? TEST_CAPTCHA);

      // The server spent the old key: only the new image's key lets the retry in.
      fireEvent.changeText(screen.getByTestId('login-password'), 'demo1234');
      // The fields are set one by one instead of through fill(), which would press the agreement
      // again and untick it.
      fireEvent.changeText(screen.getByTestId('login-code'), TEST_CAPTCHA);
      submit();
      await screen.findByTestId('home-page');
    },
  );

  it('sends another login for a second tap while one is in flight', async () => {
    await showLogin();
    await codeImageShown();
    fill({ password: 'wrong' });
    // Nothing is awaited between the two taps, so the second comes before the first answer. That
    // makes two logins, both refused, and 1 + 2 = 3 image requests in total.
    submit();
    submit();
    await waitFor(() => expect(sent(API_PATHS.login)).toHaveLength(2));
    // Each refusal is answered on its own, with its own new image.
    await waitFor(() => expect(sent(API_PATHS.vcode)).toHaveLength(3));
  });
});

describe('network failure', () => {
  it('keeps the placeholder at start, shows the overlay toast, and a tap on it retries', async () => {
    // Must be set before the render, because the first image is asked for while the screen comes
    // up.
    setTestConfig({ apiBaseUrl: peers.closedUrl });
    await showLogin();
    await waitFor(() => expect(loadingOverlay.value?.message).toBe('No network connection'));
    expect(imageUri()).toBeUndefined();
    // A connection failure is reported through the overlay and leaves the toast queue alone,
    // unlike a refusal by the server.
    expect(toastQueue.value).toBeNull();

    // The address is looked up for each request, so the screen that is already mounted uses the
    // new one on the next tap.
    setTestConfig({ apiBaseUrl: peers.url });
    fireEvent.press(screen.getByTestId('login-code-image'));
    await codeImageShown();
  });

  it('during a login keeps the image, shows the overlay toast and stores the attempt', async () => {
    await showLogin();
    await codeImageShown();
    const image = imageUri();
    // Switched after the image has arrived, so that the login is the request that fails.
    setTestConfig({ apiBaseUrl: peers.closedUrl });
    fill();
    submit();
    await waitFor(() => expect(loadingOverlay.value?.message).toBe('No network connection'));
    expect(imageUri()).toBe(image);
    // The login never reached the server, so the key of the shown image is not spent and no new
    // image is needed.
    expect(sent(API_PATHS.vcode)).toHaveLength(1);
    expect(toastQueue.value).toBeNull();
    // The account is stored before the answer is known, so it survives a failed connection. A
    // token comes only with a successful answer.
    expect(fakeStores.prefRaw.get('account')).toBe('demo');
    expect(fakeStores.secureRaw.has('qk_u')).toBe(false);
    expect(screen.getByTestId('login-page')).toBeTruthy();
  });
});

describe('verification image', () => {
  // AAEC gives the bytes 0, 1, 2 and "/w==" gives 255. In the second row the text is cut at the
  // first marker, so the rest still holds ";" and "," and is refused as a whole. "-" and "_"
  // belong to the URL form of base64 and are not accepted either. An empty result counts as null,
  // not as an empty array.
  it.each<[string, unknown, number[] | null]>([
    ['a data URI', 'data:image/png;base64,AAEC/w==', [0, 1, 2, 255]],
    ['text after the first marker only', 'x;base64,AAEC;base64,AAEC', null],
    ['no marker', 'AAEC', null],
    ['characters outside the alphabet', 'data:image/png;base64,AA-_', null],
    ['no bytes', 'data:image/png;base64,', null],
    ['a value that is not a text', 42, null],
  ])('decodes %s', (_name, imgStr, bytes) => {
    const decoded = codeImageBytesOf(imgStr);
    // Copied into a plain array to compare with the table. Null is kept apart, because
    // Array.from(null) throws.
    expect(decoded === null ? null : Array.from(decoded)).toEqual(bytes);
  });

  it('shows the bytes the server sent', async () => {
    await showLogin();
    await codeImageShown();
    // The image on screen is itself a data URI, so the decoder under test can turn it back into
    // bytes.
    const bytes = codeImageBytesOf(imageUri());
    // These eight bytes are the signature that opens a PNG file.
    expect(Array.from(bytes!.subarray(0, 8))).toEqual([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]);
  });
});

describe('privacy agreement', () => {
  // Opens the agreement from the login form, leaves it in the given way and returns once the login
  // form is uncovered again. It can be called several times in one test.
  async function visitPrivacy(leave: () => void) {
    fireEvent.press(screen.getByTestId('login-privacy'));
    await screen.findByTestId('webview-page');
    // The fake has no props until the page has mounted its web view. A message posted earlier
    // would find no listener.
    await waitFor(() => expect(fakeWebView.props).not.toBeNull());
    expect(fakeWebView.props?.url).toBe('https://web.example.com/privacy.html');
    expect(screen.getByTestId('webview-title')).toHaveTextContent('Privacy & Terms');
    // An async act, so that promise callbacks and state updates set off by leaving are applied
    // before the next check.
    await act(async () => leave());
    await waitFor(() => expect(screen.queryByTestId('webview-page')).toBeNull());
    // The stack ends its transition on a timer after the page is gone.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // Clears the props of this visit. Without it the null check at the next visit would pass at
    // once on the old ones.
    fakeWebView.reset();
  }

  // The page reports the choice as text, "1" or "0". The back button sends no such message.
  const byAgreeing = () => fakeWebView.post('agreementSelect', '1');
  const byRefusing = () => fakeWebView.post('agreementSelect', '0');
  const byBack = () => fireEvent.press(screen.getByTestId('webview-back'));

  it.each([
    ['"1" ticks the box', byAgreeing, true],
    ['"0" leaves it unticked', byRefusing, false],
    ['the back button leaves it unticked', byBack, false],
  ])('the page closed with %s', async (_name, leave, ticked) => {
    await showLogin();
    await visitPrivacy(leave);
    // For the unticked rows the first poll passes at once. The waits inside visitPrivacy are what
    // give a wrong tick the time to appear.
    await waitFor(() => expect(agreed()).toBe(ticked));
  });

  it('never unticks the box once ticked; only the checkbox does', async () => {
    await showLogin();
    await visitPrivacy(byAgreeing);
    await waitFor(() => expect(agreed()).toBe(true));
    // A refusal and a plain return both come after the tick, and neither may take it back.
    await visitPrivacy(byRefusing);
    await visitPrivacy(byBack);
    expect(agreed()).toBe(true);
    fireEvent.press(screen.getByTestId('login-agree'));
    expect(agreed()).toBe(false);
  });
});

describe('history drop-down', () => {
  // Both helpers look the node up at each call, because the screen is drawn again and in one case
  // unmounted. This one returns null while the list is closed; account() throws when the field is
  // missing.
  const history = () => screen.queryByTestId('login-history');
  const account = () => screen.getByTestId('login-account');

  async function showWithHistory(stored = '[{"alice":"pw-a"},{"bob":"pw-b"}]') {
    // Stored before the render, so the form finds it when it loads.
    fakeStores.secureRaw.set('loginHis', stored);
    await showLogin();
    await codeImageShown();
  }

  // A real tap gives the field the focus and presses it, but fireEvent.press calls just the press
  // handler, so both events are sent.
  function openHistory() {
    fireEvent(account(), 'focus');
    fireEvent.press(account());
  }

  it('lists the accounts in order without their passwords; a row fills both fields', async () => {
    await showWithHistory();
    openHistory();
    const box = within(screen.getByTestId('login-history'));
    // The pattern matches every non-empty text inside the box, so an extra label would fail the
    // comparison as well as a wrong order.
    expect(box.getAllByText(/./).map((node) => node.props.children)).toEqual(['alice', 'bob']);
    // Both stored passwords begin with "pw-", so one pattern covers the two rows.
    expect(box.queryByText(/pw-/)).toBeNull();

    fireEvent.press(screen.getByTestId('login-history-row-bob'));
    expect(history()).toBeNull();
    expect(account().props.value).toBe('bob');
    expect(screen.getByTestId('login-password').props.value).toBe('pw-b');
  });

  it('redraws without a deleted account, closes after the last, and a restart keeps them deleted', async () => {
    // Bob logged in last: the form fills him in from the store.
    fakeStores.prefRaw.set('account', 'bob');
    fakeStores.secureRaw.set('password', 'pw-b');
    await showWithHistory();
    openHistory();
    fireEvent.press(screen.getByTestId('login-history-delete-alice'));
    expect(screen.queryByTestId('login-history-row-alice')).toBeNull();
    expect(screen.getByTestId('login-history-row-bob')).toBeTruthy();

    // Unmounting and rendering again acts as the restart: component state is lost and the stores
    // keep their contents.
    screen.unmount();
    await showLogin();
    await codeImageShown();
    openHistory();
    expect(screen.queryByTestId('login-history-row-alice')).toBeNull();
    // Deleting alice leaves the stored login of bob alone, so he is still filled in.
    expect(account().props.value).toBe('bob');

    fireEvent.press(screen.getByTestId('login-history-delete-bob'));
    expect(history()).toBeNull();
    // Pressing again must not open an empty box: with no account left there is nothing to show.
    fireEvent.press(account());
    expect(history()).toBeNull();

    screen.unmount();
    await showLogin();
    await codeImageShown();
    openHistory();
    expect(history()).toBeNull();
    // Nor is his password kept for him.
    expect(account().props.value).toBe('');
    expect(screen.getByTestId('login-password').props.value).toBe('');
    // Checked in the store too, since empty fields alone would not show that the password was
    // removed from the device.
    expect(fakeStores.secureRaw.has('password')).toBe(false);
  });

  // The actions are functions, because the nodes they touch do not exist while the table is built.
  it.each([
    ['losing the focus', () => fireEvent(account(), 'blur')],
    ['a tap on the background', () => fireEvent.press(screen.getByTestId('login-form'))],
  ])('closes on %s', async (_name, close) => {
    await showWithHistory();
    openHistory();
    expect(history()).toBeTruthy();
    close();
    expect(history()).toBeNull();
  });

  it('opens only once while open', async () => {
    await showWithHistory();
    openHistory();
    fireEvent.press(account());
    expect(screen.getAllByTestId('login-history')).toHaveLength(1);
  });

  // The second value is valid JSON, but the password is a number, so no usable account remains.
  it.each([
    ['nothing stored', undefined],
    ['an unreadable value', '[{"alice":1}]'],
  ])('opens nothing with %s', async (_name, stored) => {
    if (stored !== undefined) fakeStores.secureRaw.set('loginHis', stored);
    await showLogin();
    await codeImageShown();
    openHistory();
    expect(history()).toBeNull();
  });
});

describe('account field', () => {
  it('shows the clear button only while focused; it empties the field', async () => {
    await showLogin();
    const field = screen.getByTestId('login-account');
    // The text changes without a focus event. The field then has content but no clear button, so
    // the focus decides and not the text.
    fireEvent.changeText(field, 'someone');
    expect(screen.queryByTestId('login-clear')).toBeNull();
    fireEvent(field, 'focus');
    fireEvent.press(screen.getByTestId('login-clear'));
    expect(screen.getByTestId('login-account').props.value).toBe('');
    fireEvent(field, 'blur');
    expect(screen.queryByTestId('login-clear')).toBeNull();
  });
});

it('refuses the system back button', async () => {
  // The spy has to be in place before the render, because the handler is registered as the screen
  // mounts.
  const spy = jest.spyOn(BackHandler, 'addEventListener');
  await showLogin();
  // React Native asks the newest handler first, so the last one registered decides. It is read
  // before mockRestore, which clears the recorded calls.
  const handler = spy.mock.calls.at(-1)?.[1];
  spy.mockRestore();
  // Returning true marks the press as handled, so the system does not go on to leave the app.
  expect(handler?.(BACK_PRESS)).toBe(true);
  expect(screen.getByTestId('login-page')).toBeTruthy();
});

describe('answers a real server should not give', () => {
  // Spies that replace store methods are collected here and restored after each test, even one
  // that failed halfway. splice(0) empties the list as it hands it over, so no spy is restored
  // twice.
  const spies: jest.SpyInstance[] = [];
  afterEach(() => {
    for (const spy of spies.splice(0)) spy.mockRestore();
  });

  async function showScripted() {
    setTestConfig({ apiBaseUrl: scripted.url });
    await showLogin();
    await codeImageShown();
  }

  // Code 0 alone is not a login: without a non-empty text as token it is refused. The message is
  // the server's own if it sent one, as '好' shows, and the fixed text otherwise.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty token and no message', { code: 0, msg: '', data: { qk_u: '' } }, LOGIN_FAILED],
    ['a token that is not a text', { code: 0, msg: '好', data: { qk_u: 42 } }, '好'],
    ['no data', { code: 0, data: null }, LOGIN_FAILED],
    ['a refusal without a message', { code: 1, msg: '' }, LOGIN_FAILED],
  ])(
    'a login answered with %s is refused with a message and a new image',
    async (_name, answer, message) => {
      await showScripted();
      // Queued before the submit, so that this login is the one that receives it.
      scripted.login.push(answer);
      fill();
      submit();
      await waitFor(() =>
        expect(toastQueue.value).toMatchObject({ type: ToastType.fail, message }),
      );
      await waitFor(() => expect(scripted.vcodeCount).toBe(2));
      expect(screen.getByTestId('login-page')).toBeTruthy();
      expect(screen.queryByTestId('home-page')).toBeNull();
      expect(fakeStores.secureRaw.has('qk_u')).toBe(false);
      expect(fakeStores.secureRaw.has('loginHis')).toBe(false);
    },
  );

  it('opens home only once the token is stored', async () => {
    await showScripted();
    let storeToken: () => void = () => undefined;
    // Taken before the spy replaces it; otherwise the mock would call itself.
    const write = fakeStores.secure.setItem;
    spies.push(
      jest.spyOn(fakeStores.secure, 'setItem').mockImplementation(async (key, value) => {
        // Holds back the token and nothing else. The other keys are written at once, so the login
        // runs on up to this point.
        if (key === 'qk_u') await new Promise<void>((resolve) => (storeToken = resolve));
        await write(key, value);
      }),
    );
    fill();
    submit();
    await waitFor(() => expect(scripted.loginBodies).toHaveLength(1));
    // Gives a switch that does not wait for the store time to show itself before the check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.queryByTestId('home-page')).toBeNull();
    await act(async () => storeToken());
    await screen.findByTestId('home-page');
    expect(fakeStores.secureRaw.get('qk_u')).toBe('scripted-token');
  });

  it('stays on login with a fail toast when the token cannot be stored', async () => {
    await showScripted();
    const write = fakeStores.secure.setItem;
    spies.push(
      jest.spyOn(fakeStores.secure, 'setItem').mockImplementation(async (key, value) => {
        // Just the token fails. The password can still be stored, so the login request goes out
        // and is accepted.
        if (key === 'qk_u') throw new Error('keystore full');
        await write(key, value);
      }),
    );
    fill();
    submit();
    await waitFor(() =>
      expect(toastQueue.value).toMatchObject({ type: ToastType.fail, message: SESSION_NOT_STORED }),
    );
    // The accepted login spent its code, so another attempt needs a new image.
    await waitFor(() => expect(scripted.vcodeCount).toBe(2));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByTestId('home-page')).toBeNull();
    expect(fakeStores.secureRaw.has('loginHis')).toBe(false);
  });

  it.each([
    ['its message', '稍后再试', '稍后再试'],
    ['a fixed message when it names none', '', IMAGE_FAILED],
  ])('a refused image shows %s', async (_name, msg, message) => {
    setTestConfig({ apiBaseUrl: scripted.url });
    // The form asks for the image as it comes up, so the refusal must be queued before the render.
    // A code other than 0 means refused.
    scripted.vcode.push({ code: 7, msg });
    await showLogin();
    await waitFor(() => expect(toastQueue.value).toMatchObject({ type: ToastType.fail, message }));
    expect(imageUri()).toBeUndefined();
  });

  it('keeps the image and key on screen when a new image cannot be decoded', async () => {
    await showScripted();
    const first = imageUri();
    // A successful reply whose picture holds "%", which is outside the base64 alphabet. Queued
    // after the first image is on screen, so it answers the tap below.
    scripted.vcode.push({
      code: 0,
      msg: '',
      data: { imgStr: 'data:image/png;base64,%%', verify_code: 'unseen' },
    });
    fireEvent.press(screen.getByTestId('login-code-image'));
    await waitFor(() => expect(scripted.vcodeCount).toBe(2));
    // The count can rise before the form has dealt with the answer, so there is a pause before
    // looking at the image.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(imageUri()).toBe(first);
    fill();
    submit();
    await screen.findByTestId('home-page');
    // The key must stay the one that belongs to the picture on screen. 'unseen' here would mean
    // the user typed one image's code and sent another's key.
    expect(scripted.loginBodies[0]).toMatchObject({ verifyCodeKey: 'key-1' });
    expect(fakeStores.secureRaw.get('JSESSIONID')).toBe('session-key-1');
  });

  it('asks for the image while the form is first drawn, before any effect runs', async () => {
    setTestConfig({ apiBaseUrl: scripted.url });
    // The reads still reach the store. The token is read on the way to the image request, so
    // counting these reads shows when the request began.
    const reads = jest.spyOn(fakeStores.secure, 'getItem');
    spies.push(reads);
    const tokenReads = () => reads.mock.calls.filter(([key]) => key === 'qk_u').length;
    // Starts at -1, so a probe that never ran cannot pass for "no reads".
    let readsAtFirstCommit = -1;
    function Probe() {
      // Layout effects run in the commit itself, before passive ones, so a read counted here
      // cannot come from a useEffect in the form.
      React.useLayoutEffect(() => {
        readsAtFirstCommit = tokenReads();
      }, []);
      return null;
    }
    // The form is mounted in a small navigator of its own, without the app around it, so the
    // single read counted is the form's.
    const Stack = createStackNavigator();
    const Screen = () => (
      <>
        <LoginForm />
        <Probe />
      </>
    );
    render(
      <ThemeProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="root" component={Screen} />
          </Stack.Navigator>
        </NavigationContainer>
      </ThemeProvider>,
    );
    await codeImageShown();
    expect(readsAtFirstCommit).toBe(1);
  });
});

describe('a secure store that cannot be read', () => {
  const spies: jest.SpyInstance[] = [];
  afterEach(() => {
    for (const spy of spies.splice(0)) spy.mockRestore();
  });

  /** Reading the keys throws; with `untilDeleted`, only until a value is removed. */
  function unreadable(keys: string[], untilDeleted: boolean) {
    // Shared by the two mocks below: a deletion takes the key out, and from then on reading it
    // goes to the real store again.
    const broken = new Set(keys);
    const read = fakeStores.secure.getItem;
    const remove = fakeStores.secure.deleteItem;
    spies.push(
      jest.spyOn(fakeStores.secure, 'getItem').mockImplementation(async (asked) => {
        if (broken.has(asked)) throw new Error('could not decrypt');
        return read(asked);
      }),
      jest.spyOn(fakeStores.secure, 'deleteItem').mockImplementation(async (asked) => {
        // With untilDeleted false the value is still removed, but reading its key keeps failing.
        if (untilDeleted) broken.delete(asked);
        await remove(asked);
      }),
    );
  }

  it('drops an unreadable session token, so the image arrives and a login works', async () => {
    fakeStores.secureRaw.set('qk_u', 'garbled');
    // The first read throws, the token is deleted, and later reads work. Reaching home shows that
    // the new token could be stored under the same key.
    unreadable(['qk_u'], true);
    await showLogin();
    await codeImageShown();
    fill();
    submit();
    await screen.findByTestId('home-page');
  });

  it('tells the user when the store stays unreadable, at start and at a login', async () => {
    unreadable(['qk_u'], false);
    await showLogin();
    await waitFor(() =>
      expect(toastQueue.value).toMatchObject({ type: ToastType.fail, message: STORE_UNREADABLE }),
    );
    // Clears the toast from the start; otherwise the second wait would pass on the old message.
    act(() => toastQueue.reset());
    fill();
    submit();
    await waitFor(() =>
      expect(toastQueue.value).toMatchObject({ type: ToastType.fail, message: STORE_UNREADABLE }),
    );
    expect(screen.getByTestId('login-page')).toBeTruthy();
  });

  it('still shows the image and the stored account when the history or password cannot be read', async () => {
    fakeStores.prefRaw.set('account', 'last');
    // The token stays readable, so the image request can go out. The account lives in the
    // preferences, which this mock does not touch.
    unreadable(['loginHis', 'password'], false);
    await showLogin();
    await codeImageShown();
    // An info toast and not a fail toast: the login itself can still go on.
    await waitFor(() =>
      expect(toastQueue.value).toMatchObject({ type: ToastType.info, message: HISTORY_UNREADABLE }),
    );
    await waitFor(() => expect(screen.getByTestId('login-account').props.value).toBe('last'));
  });
});

describe('keyboard', () => {
  it.each([
    ['the login button', () => submit()],
    ['Enter in the code field', () => fireEvent(screen.getByTestId('login-code'), 'submitEditing')],
  ])('%s sends the same login and opens home', async (_name, press) => {
    await showLogin();
    await codeImageShown();
    fill();
    press();
    await screen.findByTestId('home-page');
    // A list of exactly one body, so neither way may send the login twice.
    expect(sent(API_PATHS.login)).toEqual([
      expect.objectContaining({ mobile: 'demo', password: 'demo1234', verifyCode: TEST_CAPTCHA }),
    ]);
  });

  it.each(['login-account', 'login-password'])(
    'Enter in %s only moves on: nothing is checked or sent',
    async (testId) => {
      await showLogin();
      await codeImageShown();
      // The fields are empty, so a real submit would bring up the "Enter your account" toast. Its
      // absence shows that not even the validation ran.
      fireEvent(screen.getByTestId(testId), 'submitEditing');
      expect(toastQueue.value).toBeNull();
      expect(sent(API_PATHS.login)).toEqual([]);
    },
  );

  it('labels the verification image with what a tap does, in the current locale', async () => {
    await showLogin();
    expect(screen.getByLabelText('Tap for a new image')).toBeTruthy();
  });
});

describe('start-up', () => {
  it('asks for the first image before anything is drawn; the form uses that answer, and a tap still asks again', async () => {
    // main() starts the image request itself and returns the component to render. Nothing is
    // mounted while the next line waits.
    const Root = main();
    await waitFor(() => expect(sent(API_PATHS.vcode)).toHaveLength(1));
    render(<Root />);
    await screen.findByTestId('login-page');
    await codeImageShown();
    // Still one request: the form took over the answer that start-up had asked for.
    expect(sent(API_PATHS.vcode)).toHaveLength(1);

    const first = imageUri();
    fireEvent.press(screen.getByTestId('login-code-image'));
    await waitFor(() => expect(imageUri()).not.toBe(first));
    expect(sent(API_PATHS.vcode)).toHaveLength(2);
    // A successful login after the tap shows that the key was replaced together with the image.
    fill();
    submit();
    await screen.findByTestId('home-page');
  });

  it("draws the image with the form when start-up's answer is already here", async () => {
    main();
    await waitFor(() => expect(sent(API_PATHS.vcode)).toHaveLength(1));
    // Waits until the answers have arrived; the empty act after it lets the callbacks that depend
    // on them run.
    await Promise.allSettled(fetchSpy.mock.results.map((result) => result.value));
    await act(async () => {});
    const Stack = createStackNavigator();
    render(
      <ThemeProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="root" component={LoginForm} />
          </Stack.Navigator>
        </NavigationContainer>
      </ThemeProvider>,
    );
    // No answer has been awaited since the render: the first commit holds the picture.
    expect(imageUri()).toMatch(/^data:image\/png;base64,/);
    // The session id that came with the image is stored later than the first draw, and it has to
    // be kept although the form sent no request.
    await waitFor(() => expect(fakeStores.secureRaw.get('JSESSIONID')).toMatch(/./));
    expect(sent(API_PATHS.vcode)).toHaveLength(1);
  });

  it.each([
    ['the login screen without a session', false, 'login-page'],
    ['home with a stored session', true, 'home-page'],
  ])(
    "draws %s in the root's first render: start-up has already checked",
    async (_, stored, testId) => {
      // The stored session of this row is made of token, password and account, all in place before
      // main() reads them.
      if (stored) {
        fakeStores.secureRaw.set('qk_u', 'token');
        fakeStores.secureRaw.set('password', 'demo1234');
        fakeStores.prefRaw.set('account', 'demo');
      }
      const Root = main();
      // Once start-up has read the stores, they answer no more: a second check would never end.
      await waitFor(() =>
        expect(fakeStores.prefRaw.has('account') || sent(API_PATHS.vcode).length > 0).toBe(true),
      );
      await act(async () => {});
      const hang = jest
        .spyOn(fakeStores.preferences, 'getString')
        .mockImplementation(() => new Promise(() => {}));
      // The hanging read must be undone even when the check fails, or later tests would wait on it
      // for ever.
      try {
        render(<Root />);
        expect(await screen.findByTestId(testId)).toBeTruthy();
      } finally {
        hang.mockRestore();
      }
    },
  );

  it("mounts the app in the root's first render once start-up has answered, not one render later", async () => {
    const Root = main();
    // One turn of the event loop: the stores have answered start-up's reads.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    render(<Root />);
    // Nothing awaited since the render: the first commit holds the login screen.
    expect(screen.getByTestId('login-page')).toBeTruthy();
    // Waits for the image so that the request does not outlive the test.
    await codeImageShown();
  });

  it('asks for no image when a session is stored and home opens', async () => {
    // Set before main(), which decides from these values whether an image is needed at all.
    fakeStores.secureRaw.set('qk_u', 'token');
    fakeStores.secureRaw.set('password', 'demo1234');
    fakeStores.prefRaw.set('account', 'demo');
    const Root = main();
    render(<Root />);
    await screen.findByTestId('home-page');
    expect(sent(API_PATHS.vcode)).toEqual([]);
  });
});
