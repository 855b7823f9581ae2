import { RefObject, useMemo } from 'react';

import { callWithJson, callWithRawJson, callWithText } from './page_literals';
import { imt } from '../../i18n/i18n_utils';
import { camera } from '../../platform/camera';
import { stores } from '../../platform/stores';
import type { ChannelName, PageFunction } from '../../platform/web_view/channels';
import { CommonUtils, getVersion } from '../../utils/commonUtils';
import { eventBus, SelectWarehouseEvent } from '../../utils/event_bus';
import { log } from '../../utils/log';
import { endSession } from '../../utils/logout';
import { type Pusher, pushForResult } from '../../utils/navigation';
import { Print } from '../../utils/print';
import { outcomeOf, sendRequest } from '../../utils/request';
import { Routes } from '../../utils/routes';
import { ScanAudio } from '../../utils/scan_audio';
import { startUpgrade } from '../../utils/start_upgrade';
import { validateString } from '../../utils/stringUtils';
import { CustomToast, ToastType } from '../../widgets/custom_toast';
import type { DownloadIndicatorHandle } from '../../widgets/download_indicator';

export interface RightBtnConfig {
  text: string;
  func: string;
}

/** Caption and function name of the title bar's right button. */
export function parseRightBtnConfig(message: string): RightBtnConfig {
  if (!validateString(message)) return { text: '', func: '' };
  // A message without "|" shows its text as a caption whose tap does nothing.
  const [text, func = ''] = message.split('|');
  return { text, func };
}

/** What the channels may do with the screen that hosts the page. */
export interface PageChannelContext {
  /** Runs a script in the page (dropped while there is no web view). */
  evaluate(script: string): void;
  /** Leaves the screen, with `result` for its opener when given. */
  close(result?: string): void;
  isMounted(): boolean;
  setTitle(title: string): void;
  setRightBtn(config: RightBtnConfig): void;
  navigation: Pusher;
  downloadKey: RefObject<DownloadIndicatorHandle | null>;
}

export type PageChannelHandlers = Record<ChannelName, (message: string) => void>;

/** One handler per channel; a new channel is one more entry here. */
export function pageChannelHandlers(ctx: PageChannelContext): PageChannelHandlers {
  const { evaluate, close, isMounted } = ctx;
  const answerText = (fn: PageFunction, text: string) => evaluate(callWithText(fn, text));
  const answerJson = (fn: PageFunction, value: unknown) => evaluate(callWithJson(fn, value));
  const answerRaw = (fn: PageFunction) => (json: string) => evaluate(callWithRawJson(fn, json));
  return {
    setTitle: (message) => ctx.setTitle(message),
    selectWarehouse: (message) => {
      void stores.preferences
        .setString('warehouse', message)
        .catch((error: unknown) => log.warn('warehouse not stored', error));
      eventBus.fire(new SelectWarehouseEvent(message));
    },
    logout: () => {
      // The login screen comes once the token is off the store, so a restart
      // after it never reopens the session.
      void endSession().then(() => {
        if (isMounted()) close();
        Routes.directToLoginPage();
      });
    },
    backHome: () => close(),
    getAppVersion: () => answerText('setAppVersion', getVersion()),
    getUserInfo: () => {
      void sendRequest('/api/index.json', { method: 'get' })
        .then(({ data }) => {
          const outcome = outcomeOf(data);
          if (outcome.kind === 'ok') answerJson('setUserInfo', outcome.data);
          // An answer without a code is no refusal the user is told about.
          else if (outcome.kind === 'refused' && outcome.code !== undefined) {
            CustomToast.showToast(ToastType.fail, outcome.msg);
          }
        })
        .catch((error: unknown) => log.warn('user info failed', error));
    },
    upgradeApp: () => startUpgrade(isMounted, ctx.downloadKey),
    setRightBtnConfig: (message) => ctx.setRightBtn(parseRightBtnConfig(message)),
    flutterScan: (message) => {
      const scan = async () => {
        let screen: 'barcodeScanner' | 'qrCodeScan' = 'qrCodeScan';
        if (message === '1') {
          try {
            CommonUtils.cameras = await camera.availableCameras();
          } catch (error) {
            log.warn('cameras not listed', error);
            CommonUtils.cameras = [];
          }
          if (CommonUtils.cameras.length === 0) {
            // The page gets no answer; the person is told why nothing opens.
            CustomToast.showToast(ToastType.info, imt('未找到相机'));
            return;
          }
          screen = 'barcodeScanner';
        }
        if (!isMounted()) return;
        const result = await pushForResult(ctx.navigation, screen, {});
        if (isMounted() && validateString(result)) answerText('scanResult', result);
      };
      void scan();
    },
    agreementSelect: (message) => close(message),
    printUtilsSetWsUrl: (message) => Print.setWsUrl(message, answerRaw('printUtilsSetWsUrlRes')),
    printUtilsGetWsUrl: () =>
      void Print.getWsUrl().then(
        (address) => address !== undefined && answerText('printUtilsWsUrl', address),
      ),
    printUtilsCheckStatus: () => Print.init(answerRaw('printUtilsCheckStatusRes')),
    printUtilsGetPrinters: () => Print.getPrinterList(answerRaw('printUtilsPrinters')),
    printUtilsSetDefaultPrinter: (message) => Print.setDefaultPrinter(message),
    printUtilsGetDefaultPrinter: () =>
      void Print.getDefaultPrinter().then(
        (name) => name !== undefined && answerText('printUtilsDefaultPrinter', name),
      ),
    printUtilsPrint: (message) => Print.pdaPrint(message, answerRaw('printUtilsPrintRes')),
    playAudio: (message) => void ScanAudio.play(message),
  };
}

/** The channel handlers of a web page screen, kept while the screen's actions stay. */
export function usePageChannels({
  evaluate,
  close,
  isMounted,
  setTitle,
  setRightBtn,
  navigation,
  downloadKey,
}: PageChannelContext): PageChannelHandlers {
  return useMemo(
    () =>
      pageChannelHandlers({
        evaluate,
        close,
        isMounted,
        setTitle,
        setRightBtn,
        navigation,
        downloadKey,
      }),
    [evaluate, close, isMounted, setTitle, setRightBtn, navigation, downloadKey],
  );
}
