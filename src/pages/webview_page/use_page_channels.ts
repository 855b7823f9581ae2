import { RefObject, useMemo, useState } from 'react';

import { pageCall } from './page_literals';
import { userInfo } from '../../api';
import { log } from '../../base/log';
import { imt } from '../../i18n/i18n_utils';
import { camera } from '../../platform/camera';
import { stores } from '../../platform/stores';
import type {
  AnswersOf,
  ChannelName,
  UserInfoFailure,
  WireArgument,
} from '../../platform/web_view/channels';
import { CommonUtils, getVersion } from '../../utils/commonUtils';
import { eventBus, SelectWarehouseEvent } from '../../utils/event_bus';
import { endSession } from '../../utils/logout';
import { type Pusher, pushForResult } from '../../utils/navigation';
import { Print } from '../../utils/print';
import type { Outcome } from '../../utils/request';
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

/** How a channel answers: only with its own page functions, each with its own argument. */
export type ChannelAnswer<C extends ChannelName> = <F extends AnswersOf<C>>(
  fn: F,
  ...arg: WireArgument<F> extends undefined ? [] : [WireArgument<F>]
) => void;

/** One handler per channel, each given the answer of its own channel. */
export type ChannelHandlerTable = {
  [C in ChannelName]: (message: string, answer: ChannelAnswer<C>) => void;
};

/** The scanner a screen has open for its page: a second scan post joins it. */
export interface ScanSlot {
  open: boolean;
}

function userInfoFailure(outcome: Outcome): UserInfoFailure | null {
  if (outcome.kind === 'ok') return null;
  if (outcome.kind === 'transport') return { kind: 'unreachable', msg: outcome.message };
  // An answer without a code is no refusal the user is told about.
  if (outcome.code === undefined) return { kind: 'unreachable', msg: '' };
  return {
    kind: 'refused',
    code: typeof outcome.code === 'number' ? outcome.code : null,
    msg: outcome.msg,
  };
}

/** The handlers of every channel; a new channel is one more entry here. */
export function channelHandlers(ctx: PageChannelContext, scanner: ScanSlot): ChannelHandlerTable {
  const { close, isMounted } = ctx;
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
    getAppVersion: (_message, answer) => answer('setAppVersion', getVersion()),
    getUserInfo: (_message, answer) => {
      void userInfo()
        .then((outcome) => {
          if (outcome.kind === 'ok') {
            answer('setUserInfo', outcome.data);
            return;
          }
          if (outcome.kind === 'refused' && outcome.code !== undefined) {
            CustomToast.showToast(ToastType.fail, outcome.msg);
          }
          const failure = userInfoFailure(outcome);
          if (failure) answer('userInfoFailed', failure);
        })
        .catch((error: unknown) => log.warn('user info failed', error));
    },
    upgradeApp: () => startUpgrade(isMounted, ctx.downloadKey),
    setRightBtnConfig: (message) => ctx.setRightBtn(parseRightBtnConfig(message)),
    flutterScan: (message, answer) => {
      // A double tap: the scanner already open answers for both posts.
      if (scanner.open) return;
      scanner.open = true;
      const scan = async (): Promise<string | undefined> => {
        let screen: 'barcodeScanner' | 'qrCodeScan' = 'qrCodeScan';
        if (message === '1') {
          try {
            CommonUtils.cameras = await camera.availableCameras();
          } catch (error) {
            log.warn('cameras not listed', error);
            CommonUtils.cameras = [];
          }
          if (CommonUtils.cameras.length === 0) {
            // The person is told why nothing opens.
            CustomToast.showToast(ToastType.info, imt('未找到相机'));
            return undefined;
          }
          screen = 'barcodeScanner';
        }
        if (!isMounted()) return undefined;
        return pushForResult(ctx.navigation, screen, {});
      };
      void scan()
        .catch((error: unknown) => {
          log.warn('scan failed', error);
          return undefined;
        })
        .then((result) => {
          scanner.open = false;
          if (!isMounted()) return;
          if (validateString(result)) answer('scanResult', result);
          else answer('scanCancelled');
        });
    },
    agreementSelect: (message) => close(message),
    printUtilsSetWsUrl: (message, answer) =>
      Print.setWsUrl(message, (json) => answer('printUtilsSetWsUrlRes', json)),
    printUtilsGetWsUrl: (_message, answer) =>
      void Print.getWsUrl().then(
        (address) => address !== undefined && answer('printUtilsWsUrl', address),
      ),
    printUtilsCheckStatus: (_message, answer) =>
      Print.init((json) => answer('printUtilsCheckStatusRes', json)),
    printUtilsGetPrinters: (_message, answer) =>
      Print.getPrinterList((json) => answer('printUtilsPrinters', json)),
    printUtilsSetDefaultPrinter: (message) => Print.setDefaultPrinter(message),
    printUtilsGetDefaultPrinter: (_message, answer) =>
      void Print.getDefaultPrinter().then(
        (name) => name !== undefined && answer('printUtilsDefaultPrinter', name),
      ),
    printUtilsPrint: (message, answer) =>
      Print.pdaPrint(message, (json) => answer('printUtilsPrintRes', json)),
    playAudio: (message) => void ScanAudio.play(message),
  };
}

/** The handlers bound to the screen: each answer is evaluated in its page. */
export function pageChannelHandlers(
  ctx: PageChannelContext,
  scanner: ScanSlot = { open: false },
): PageChannelHandlers {
  const table = channelHandlers(ctx, scanner);
  const answer = ((fn: Parameters<typeof pageCall>[0], arg?: unknown) =>
    ctx.evaluate(pageCall(fn, arg as never))) as ChannelAnswer<ChannelName>;
  const bound = {} as PageChannelHandlers;
  for (const name of Object.keys(table) as ChannelName[]) {
    const handler = table[name] as (message: string, answer: ChannelAnswer<ChannelName>) => void;
    bound[name] = (message) => handler(message, answer);
  }
  return bound;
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
  // Kept across new handlers, so a rebuilt table still knows its open scanner.
  const [scanner] = useState<ScanSlot>(() => ({ open: false }));
  return useMemo(
    () =>
      pageChannelHandlers(
        {
          evaluate,
          close,
          isMounted,
          setTitle,
          setRightBtn,
          navigation,
          downloadKey,
        },
        scanner,
      ),
    [evaluate, close, isMounted, setTitle, setRightBtn, navigation, downloadKey, scanner],
  );
}
