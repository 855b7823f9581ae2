import { type ComponentRef, useCallback, useRef, useState } from 'react';
import type { View } from 'react-native';

import { imt } from '../../i18n/i18n_utils';
import type { Outcome } from '../../utils/request';
import { Utils } from '../../utils/toast';
import { CustomToast, type ToastPlacement, ToastType } from '../../widgets/custom_toast';

const NETWORK_DOWN = '网络未连接';
/** The device's store could not be read, so the request could not be sent. */
export const STORE_UNREADABLE = '无法读取本机保存的登录信息';

/**
 * Where the form's toasts go: below the login button, so they hide none of
 * the controls they speak of. The button takes `loginButton` and `onButtonLayout`.
 */
export function useToastPlacement() {
  const loginButton = useRef<ComponentRef<typeof View>>(null);
  const buttonBottom = useRef<number | null>(null);
  const onButtonLayout = useCallback(() => {
    loginButton.current?.measureInWindow((_x, y, _width, height) => {
      if (Number.isFinite(y) && Number.isFinite(height)) buttonBottom.current = y + height;
    });
  }, []);
  const [toastContext] = useState<ToastPlacement>(() => ({
    toastsBelow: () => {
      // A browser moves the button without a new layout event (a wider window).
      const node = loginButton.current as unknown as Partial<HTMLElement> | null;
      if (node?.getBoundingClientRect) return node.getBoundingClientRect().bottom;
      return buttonBottom.current;
    },
  }));
  return { loginButton, onButtonLayout, toastContext };
}

/**
 * Toasts why a request got no answer from the server; true when it did not,
 * so the caller stops there.
 */
export function reportedUnsent(
  outcome: Outcome | null,
  context: ToastPlacement,
): outcome is Extract<Outcome, { kind: 'transport' }> | null {
  if (outcome === null) {
    CustomToast.showToast(ToastType.fail, imt(STORE_UNREADABLE), context);
    return true;
  }
  if (outcome.kind === 'transport') {
    Utils.showEasyLoadingToast(imt(NETWORK_DOWN), context);
    return true;
  }
  return false;
}
