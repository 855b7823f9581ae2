/*
 * Drives the home screen through the real application against a local API server, with fake
 * stores, web view and package information. Before each test global fetch is wrapped, so that
 * request paths collect in apiCalls and chosen answers can be held back. Most tests call openHome,
 * which signs in, fills the stores and mounts the app, then act with tap and read the result with
 * openedPage or sheetRows. An answer must be put on hold before the request is sent and released
 * once the competing change has happened. The last group mounts the tile widget alone in a small
 * navigator.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import React from 'react';
import { Image, Platform, StyleSheet } from 'react-native';

import { startApiServer } from '../../../devstack/api_server';
import { loginThroughApi, startLocalApi, TEST_CAPTCHA } from '../../../jest/local_api';
import { setTestConfig } from '../../../jest/test_config';
import { API_PATHS } from '../../api/paths';
import { AppLocale, LocaleSettings } from '../../i18n/strings.g';
import { Application } from '../../main';
import { HomeItemModel, MenuItem } from '../../model/home_item_model';
import { fakePackageInfo } from '../../platform/package_info/fake';
import { fakeStores } from '../../platform/stores/fake';
import { fakeWebView } from '../../platform/web_view/fake';
import { ThemeProvider } from '../../provider/theme';
import { eventBus, SelectWarehouseEvent } from '../../utils/event_bus';
import { Routes } from '../../utils/routes';
import { CustomToast, ToastType, toastQueue } from '../../widgets/custom_toast';
import { DialogHost } from '../../widgets/dialog_host';
import { Text } from '../../widgets/fixed_scale_text';
import { gradientFor, HomeItemWidget } from '../../widgets/home_item_widget';

const peers = startLocalApi();

// A second server whose settings list no warehouse and switch picking off.
const bare = { url: '', close: async () => undefined as void, dir: '' };
// The changed settings go to a copy in a temporary folder, so the shared data file stays as it is
// for the other server.
beforeAll(async () => {
  bare.dir = mkdtempSync(path.join(tmpdir(), 'pda-home-'));
  const settings = JSON.parse(
    readFileSync(path.join(__dirname, '../../../devstack/data/settings.json'), 'utf8'),
  );
  const file = path.join(bare.dir, 'settings.json');
  // The overrides come after the spread; placed before it, the values from the file would win.
  writeFileSync(file, JSON.stringify({ ...settings, warehouses: [], enablePicking: false }));
  const server = await startApiServer({ fixedCaptcha: TEST_CAPTCHA, settingsFile: file });
  bare.url = server.url;
  bare.close = server.close;
});
afterAll(async () => {
  // The server stops before the folder holding its settings file is deleted.
  await bare.close();
  rmSync(bare.dir, { recursive: true, force: true });
});

/**
 * Tests replace this array to start counting afresh. The fetch wrapper reads the variable at each
 * call, so later requests land in the new array.
 */
let apiCalls: string[] = [];
/** Answers to these paths wait until `release()`. */
const hold = {
  paths: new Set<string>(),
  // Does nothing until holdAnswers puts the resolver of a new promise here.
  release: () => undefined as void,
  until: Promise.resolve(),
};
function holdAnswers(...paths: string[]) {
  hold.paths = new Set(paths);
  // A promise runs its executor at once, so release is already the new resolver when holdAnswers
  // returns.
  hold.until = new Promise<void>((resolve) => (hold.release = resolve));
}
beforeEach(() => {
  // Clears a hold that an earlier test may have left, which would otherwise delay answers here
  // too.
  hold.paths = new Set();
  setTestConfig({ apiBaseUrl: peers.url });
  LocaleSettings.setLocale(AppLocale.zh);
  apiCalls = [];
  // Taken before the spy is installed: calling globalThis.fetch inside the mock would call the
  // mock again without end.
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const pathname = new URL(String(input)).pathname;
    // Noted before the request goes out, so a test can wait for a request to be sent while its
    // answer is still held.
    apiCalls.push(pathname);
    const answer = await realFetch(input, init);
    // The server has already answered by now; only the delivery to the app waits, which imitates a
    // slow reply.
    if (hold.paths.has(pathname)) await hold.until;
    return answer;
  });
});
// Besides the fetch wrapper this also puts back Platform.OS where a test replaced it.
afterEach(() => jest.restoreAllMocks());

/** Signed in against the given server; the home screen is shown. */
async function openHome({ api = peers.url, warehouse }: { api?: string; warehouse?: string } = {}) {
  setTestConfig({ apiBaseUrl: api });
  // A real token from the same server the app will talk to, so the start-up requests of home are
  // accepted.
  fakeStores.secureRaw.set('qk_u', await loginThroughApi(api));
  fakeStores.secureRaw.set('password', 'demo1234');
  fakeStores.prefRaw.set('account', 'demo');
  // Left out, the key stays absent from the store, which makes home ask the server for its list.
  if (warehouse !== undefined) fakeStores.prefRaw.set('warehouse', warehouse);
  // Emptied after signing in, so only requests made by the mounted app are counted.
  apiCalls = [];
  render(<Application />);
  // Home is drawn at this point, but its start-up requests may still be under way; tests that
  // depend on their answers wait further.
  await screen.findByTestId('home-page');
}

/**
 * Waits 30 ms of real time inside act, so that answers arriving meanwhile are applied and drawn
 * before the next check.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 30)));
const tap = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
  // Navigation and sheets appear after the press, so every tap ends with a wait.
  await settle();
};
const openedPage = () => ({
  url: fakeWebView.props?.url,
  title: screen.getByTestId('webview-title').props.children,
});
/**
 * Each row of the sheet has its path as React key, so the keys give both the choices and their
 * order.
 */
const sheetRows = () =>
  screen.getByTestId('home-sheet').props.children.map((row: React.ReactElement) => row.key);

describe('the title', () => {
  it('shows the stored warehouse at once and asks no list', async () => {
    await openHome({ warehouse: '广州三号仓' });
    // The stored name arrives after one store read; a loaded machine may take longer than 1 s.
    const title = await screen.findByTestId('home-title');
    expect(title.props.children).toBe('广州三号仓');
    // A request for the list could still follow the title, so its absence is checked only after a
    // pause.
    await settle();
    expect(apiCalls).not.toContain(API_PATHS.warehouseList);
  }, 30_000);

  // The name from the list is a default for display only. Storing it would turn it into a choice
  // the user did not make.
  it("without one shows the server list's first name and stores nothing", async () => {
    await openHome();
    await waitFor(() => expect(screen.getByTestId('home-title').props.children).toBe('深圳一号仓'));
    expect(apiCalls).toContain(API_PATHS.warehouseList);
    expect(fakeStores.prefRaw.has('warehouse')).toBe(false);
  });

  // Uses the second server, whose list is empty. The text of the hint also serves as the title of
  // the page it opens.
  it('with an empty list shows a hint whose slot opens the warehouse page', async () => {
    await openHome({ api: bare.url });
    await settle();
    expect(screen.getByTestId('home-title-hint').props.children).toBe('选择仓库');
    await tap('home-warehouse');
    expect(openedPage()).toEqual({
      url: 'https://web.example.com/warehouse.html',
      title: '选择仓库',
    });
  });

  // The web page reports the choice through its channel. It must reach both the title of the
  // screen underneath and the preference store, so that the next start shows it too.
  it('follows a warehouse chosen on the warehouse page', async () => {
    await openHome({ warehouse: '深圳一号仓' });
    await tap('home-warehouse');
    await screen.findByTestId('webview-body');
    act(() => fakeWebView.post('selectWarehouse', '东莞二号仓'));
    await tap('webview-back');
    await waitFor(() => expect(screen.queryByTestId('webview-page')).toBeNull());
    expect(screen.getByTestId('home-title').props.children).toBe('东莞二号仓');
    expect(fakeStores.prefRaw.get('warehouse')).toBe('东莞二号仓');
  });

  // The choice overtakes the list: the request is sent, its answer held, the event fired and only
  // then the answer released. The late answer, whose first name is 深圳一号仓, must not replace 东莞二号仓.
  it('keeps a chosen warehouse when the list answers later', async () => {
    holdAnswers(API_PATHS.warehouseList);
    await openHome();
    await waitFor(() => expect(apiCalls).toContain(API_PATHS.warehouseList));
    eventBus.fire(new SelectWarehouseEvent('东莞二号仓'));
    await settle();
    // Checked before the release as well, to show that the event alone changed the title.
    expect(screen.getByTestId('home-title').props.children).toBe('东莞二号仓');
    hold.release();
    await settle();
    await settle();
    expect(screen.getByTestId('home-title').props.children).toBe('东莞二号仓');
  });

  it('opens the personal centre from its icon', async () => {
    await openHome({ warehouse: 'A' });
    await tap('home-account');
    expect(openedPage()).toEqual({
      url: 'https://web.example.com/account.html',
      title: '个人中心',
    });
  });
});

describe('refusals and removal', () => {
  // With a stored warehouse only the picking switch is asked, so its refusal alone must toast.
  it.each([
    ['a refused list and switch', undefined, 2],
    ['a refused switch', '深圳一号仓', 1],
  ])('shows %s as fail toasts with the server message', async (_case, warehouse, toasts) => {
    // The spy still runs the real showToast, so the toast queue checked at the end fills as usual.
    const shown = jest.spyOn(CustomToast, 'showToast');
    // Set by hand because openHome would sign in and store a token the server accepts.
    fakeStores.secureRaw.set('qk_u', 'expired');
    fakeStores.secureRaw.set('password', 'demo1234');
    fakeStores.prefRaw.set('account', 'demo');
    if (warehouse) fakeStores.prefRaw.set('warehouse', warehouse);
    render(<Application />);
    await waitFor(() => expect(shown).toHaveBeenCalledTimes(toasts));
    // Leaves time for a surplus toast to appear before the calls are compared.
    await settle();
    expect(shown.mock.calls.map(([type, message]) => [type, message])).toEqual(
      Array(toasts).fill([ToastType.fail, '登录已失效，请重新登录']),
    );
    // Two toasts mean that both the list and the switch were asked, one that a stored warehouse
    // made the list unnecessary.
    expect(apiCalls.includes(API_PATHS.warehouseList)).toBe(toasts === 2);
    expect(toastQueue.value?.message).toBe('登录已失效，请重新登录');
  });

  it('shows nothing and changes nothing once the screen is gone', async () => {
    const refused = [API_PATHS.warehouseList, API_PATHS.isEnablePicking];
    // Both refusals are held until home has been replaced, so they arrive when there is no screen
    // left to show them.
    holdAnswers(...refused);
    fakeStores.secureRaw.set('qk_u', 'expired');
    fakeStores.secureRaw.set('password', 'demo1234');
    fakeStores.prefRaw.set('account', 'demo');
    render(<Application />);
    await screen.findByTestId('home-page');
    // Leaving before both requests are out would prove nothing, as no answer would be pending.
    await waitFor(() => expect(apiCalls).toEqual(expect.arrayContaining(refused)));
    const errors = jest.spyOn(console, 'error');
    act(() => Routes.directToLoginPage());
    await screen.findByTestId('login-page');
    hold.release();
    await settle();
    await settle();
    expect(toastQueue.value).toBeNull();
    // Only messages that mention "unmounted" count, so other console errors do not decide this
    // test.
    expect(errors.mock.calls.filter(([text]) => /unmounted/.test(String(text)))).toEqual([]);
  });
});

describe('the menu', () => {
  it('draws the three groups with their tiles in order, an empty slot and the footer', async () => {
    await openHome({ warehouse: 'A' });
    // The search can find several nodes with the same test ID, a component and the view it passes
    // the ID to. Keeping the first of each leaves one entry per tile in display order.
    const tiles = (group: string) =>
      screen
        .getByTestId(`home-group-${group}`)
        .findAll(
          (node) => typeof node.props.testID === 'string' && /^home-item-/.test(node.props.testID),
        )
        .map((node) => node.props.testID.slice('home-item-'.length))
        .filter((id, i, all) => all.indexOf(id) === i);
    expect(tiles('入库')).toEqual([
      '/delivery/goods.html',
      '/quality/list.html',
      '/upShelf/manage.html',
      '/purchase/enter/receipt.html',
    ]);
    expect(tiles('库内')).toEqual([
      '/inventory/serach.html',
      '/inventory.html',
      '/transfer/shelfNo.html',
      '/commodity/search.html',
      '/scan/stickBox.html',
      '/scan/marking.html',
    ]);
    // The third slot of this row is empty and adds no ID. The picking tile is listed under its own
    // path although a tap on it opens the choices.
    expect(tiles('出库')).toEqual(['/scan/packing.html', '/pickGoods/list.html']);
    expect(screen.getByText('更多功能敬请期待...')).toBeTruthy();

    // Pairs are compared rather than bare images, so a failure names the tile. The two scan tiles
    // scanStickBox and scanLabel share one image.
    const icons: [string, number][] = [
      ['receiveGoods', require('../../../assets/img_receive_goods.png')],
      ['quality', require('../../../assets/img_quality.png')],
      ['upShelf', require('../../../assets/img_up_shelf.png')],
      ['purchaseEnterReceipt', require('../../../assets/img_purchase_in.png')],
      ['inventory', require('../../../assets/img_inventory.png')],
      ['check', require('../../../assets/img_check.png')],
      ['shelfNo', require('../../../assets/img_shelfno.png')],
      ['product', require('../../../assets/img_product.png')],
      ['scanStickBox', require('../../../assets/img_scan_search.png')],
      ['scanLabel', require('../../../assets/img_scan_search.png')],
      ['scan', require('../../../assets/img_scan.png')],
      ['pickGoods', require('../../../assets/ima_pick_goods.png')],
    ];
    const iconOf = (key: string) =>
      screen.getByTestId(`home-tile-${key}`).findByType(Image).props.source;
    expect(icons.map(([key]) => [key, iconOf(key)])).toEqual(icons);
  });

  it('opens "收货" under its own label', async () => {
    await openHome({ warehouse: 'A' });
    await tap('home-item-/delivery/goods.html');
    expect(openedPage()).toEqual({
      url: 'https://web.example.com/delivery/goods.html',
      title: '收货',
    });
  });

  it('offers three picking modes when the switch is on; the page keeps the tile label', async () => {
    await openHome({ warehouse: 'A' });
    // The answer about the picking switch has to be in before the tap, because it decides whether
    // the shipping row is offered.
    await settle();
    await tap('home-item-/pickGoods/list.html');
    expect(sheetRows()).toEqual([
      '/pickGoods/plan/list.html',
      '/pickGoods/shipping/list.html',
      '/pickGoods/list.html',
    ]);
    // Three rows of 60 make 180; the test with two rows expects 120.
    expect(StyleSheet.flatten(screen.getByTestId('home-sheet').props.style).height).toBe(180);
    expect(screen.getByText('发货单拣货')).toBeTruthy();
    await tap('home-item-/pickGoods/shipping/list.html');
    // The address comes from the choice, but the title from the tile: 拣货, not 发货单拣货.
    expect(openedPage()).toEqual({
      url: 'https://web.example.com/pickGoods/shipping/list.html',
      title: '拣货',
    });
  });

  // The second server switches picking off, which removes the shipping row and leaves plan and
  // wave.
  it('offers two when it is off; a tap beside the sheet opens nothing', async () => {
    await openHome({ api: bare.url, warehouse: 'A' });
    await settle();
    await tap('home-item-/pickGoods/list.html');
    expect(sheetRows()).toEqual(['/pickGoods/plan/list.html', '/pickGoods/list.html']);
    expect(StyleSheet.flatten(screen.getByTestId('home-sheet').props.style).height).toBe(120);
    await tap('dialog-barrier');
    expect(screen.queryByTestId('home-sheet')).toBeNull();
    expect(screen.queryByTestId('webview-page')).toBeNull();
  });

  it('starts the upgrade check on Android each time it is created', async () => {
    // Platform and version are set before mounting, because the check starts when home is created.
    jest.replaceProperty(Platform, 'OS', 'android');
    fakePackageInfo.versionName = '0.9.0';
    await openHome({ warehouse: 'A' });
    await screen.findByTestId('upgrade-dialog');
    expect(apiCalls.filter((p) => p === API_PATHS.versionInfo)).toHaveLength(1);
  });
});

describe('the page channel "upgradeApp"', () => {
  // The same message is posted on both systems, but only Android may ask for the version and show
  // the dialog.
  it.each([
    ['android', 1],
    ['ios', 0],
  ] as const)('on %s sends %d version request', async (os, requests) => {
    jest.replaceProperty(Platform, 'OS', os);
    await openHome({ warehouse: 'A' });
    // The home screen's own check is answered up to date.
    await settle();
    // Lowered only after home's own check has finished; earlier, that check would already have
    // opened a dialog on Android.
    fakePackageInfo.versionName = '0.9.0';
    // Opens a web page, since the message has to come from one.
    await tap('home-account');
    // Drops the start-up requests, so the count below covers only what the channel caused.
    apiCalls = [];
    act(() => fakeWebView.post('upgradeApp', ''));
    await settle();
    await settle();
    expect(apiCalls.filter((p) => p === API_PATHS.versionInfo)).toHaveLength(requests);
    expect(screen.queryAllByTestId('upgrade-dialog')).toHaveLength(requests);
    // The page gets no script in reply to this message.
    expect(fakeWebView.evaluated).toEqual([]);
  });
});

describe('HomeItemWidget', () => {
  const Stack = createStackNavigator();
  // Supplies just what a tile needs: a theme, a navigator and a host for the sheet. The "webview"
  // route prints its parameters as JSON, so a test can read what the tile pushed without a web
  // page.
  function Harness({ item }: { item: HomeItemModel }) {
    return (
      <ThemeProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="root">{() => <HomeItemWidget item={item} />}</Stack.Screen>
            <Stack.Screen name="webview">
              {({ route }) => <Text testID="pushed">{JSON.stringify(route.params)}</Text>}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
        <DialogHost />
      </ThemeProvider>
    );
  }

  // A key without its own colours, such as somethingNew, falls back to the blue that inventory
  // has.
  it.each<[string, [string, string]]>([
    ['receiveGoods', ['#FFA91E', '#F88960']],
    ['quality', ['#FFA91E', '#F88960']],
    ['upShelf', ['#FFA91E', '#F88960']],
    ['purchaseEnterReceipt', ['#FFA91E', '#F88960']],
    ['scan', ['#67CCB1', '#01BEA5']],
    ['pickGoods', ['#67CCB1', '#01BEA5']],
    ['inventory', ['#1591FC', '#2176E6']],
    ['somethingNew', ['#1591FC', '#2176E6']],
  ])('%s gets the gradient %j', (key, colors) => {
    expect(gradientFor(key)).toEqual(colors);
  });

  // An empty array is truthy, so the tile has to go by its length; otherwise a tap would open an
  // empty sheet.
  it('an empty sub-item list makes a plain tile that opens its own path', async () => {
    render(<Harness item={new HomeItemModel('x', 'assets/img_scan.png', '装箱', '/x.html', [])} />);
    await tap('home-item-/x.html');
    expect(JSON.parse(screen.getByTestId('pushed').props.children)).toEqual({
      url: 'https://web.example.com/x.html',
      title: '装箱',
    });
  });

  it('offers items the owner adds to its list after the tile was drawn', async () => {
    const items = [new MenuItem('一', '/1.html')];
    render(
      <Harness item={new HomeItemModel('k', 'assets/img_scan.png', '多', '/k.html', items)} />,
    );
    // Pushing into the array causes no new render, so the second row appears only if the tile
    // reads its list at the moment of the tap and keeps no earlier copy.
    items.push(new MenuItem('二', '/2.html'));
    await tap('home-item-/k.html');
    expect(sheetRows()).toEqual(['/1.html', '/2.html']);
  });
});
