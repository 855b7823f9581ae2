// Compiled by the typecheck, never run: a channel's handler answers only its
// own page functions, each with its own argument (an unused @ts-expect-error
// fails the typecheck).
import type { ChannelHandlerTable } from '../use_page_channels';

type Handler<C extends keyof ChannelHandlerTable> = ChannelHandlerTable[C];

export const rightPairs: [
  Handler<'getAppVersion'>,
  Handler<'flutterScan'>,
  Handler<'getUserInfo'>,
  Handler<'printUtilsPrint'>,
] = [
  (_message, answer) => answer('setAppVersion', '1.0.0'),
  (_message, answer) => {
    answer('scanResult', 'A-1');
    answer('scanCancelled');
  },
  (_message, answer) => {
    answer('setUserInfo', { any: ['json'] });
    answer('userInfoFailed', { kind: 'refused', code: 401, msg: '登录已失效' });
  },
  (_message, answer) => answer('printUtilsPrintRes', '{"action":"notifyPrintResult"}'),
];

export const wrongPairs: [
  Handler<'getAppVersion'>,
  Handler<'getAppVersion'>,
  Handler<'flutterScan'>,
  Handler<'setTitle'>,
  Handler<'getUserInfo'>,
  Handler<'printUtilsGetPrinters'>,
] = [
  // @ts-expect-error the version answers setAppVersion, not scanResult
  (_message, answer) => answer('scanResult', '1.0.0'),
  // @ts-expect-error setAppVersion takes a text
  (_message, answer) => answer('setAppVersion', { version: '1.0.0' }),
  // @ts-expect-error scanCancelled takes no argument
  (_message, answer) => answer('scanCancelled', ''),
  // @ts-expect-error setTitle has no answer at all
  (_message, answer) => answer('setAppVersion', 'x'),
  // @ts-expect-error a refusal names its kind
  (_message, answer) => answer('userInfoFailed', { msg: 'x' }),
  // @ts-expect-error the printer list is not the print's answer
  (_message, answer) => answer('printUtilsPrintRes', '{}'),
];
