import { StackActions } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { loginThroughApi } from '../../../jest/local_api';
// The app loads these screens on first use; loading them with the test file
// keeps that cost out of the first test's time limit.
import '../barcode_scanner_view';
import '../home_page';
import '../qr_code_scan_page';
import '../webview_page';
import { Application } from '../../main';
import { fakeStores } from '../../platform/stores/fake';
import {
  navigationRef,
  type Pusher,
  pushForResult,
  type WebviewPageParams,
} from '../../utils/navigation';

/** Pushes onto the app's own stack, as a page opened from the home screen. */
export const root: Pusher = {
  push: (name, params) => navigationRef.dispatch(StackActions.push(name, params)),
};

/** Signs in through the local API, waits for the home screen and opens `page` over it. */
export async function openSignedInPage(apiUrl: string, page: WebviewPageParams) {
  const token = await loginThroughApi(apiUrl);
  fakeStores.secureRaw.set('qk_u', token);
  fakeStores.secureRaw.set('password', 'demo1234');
  fakeStores.prefRaw.set('account', 'demo');
  const view = render(<Application />);
  await screen.findByTestId('home-page');
  let closed: Promise<string | undefined> | undefined;
  act(() => {
    closed = pushForResult(root, 'webview', page);
  });
  await screen.findByTestId('webview-body');
  // Wrapped: an async function would otherwise wait for the screen to close.
  return { token, view, closed: closed! };
}
