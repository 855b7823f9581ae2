import { useCallback, useEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent, LayoutRectangle } from 'react-native';

import { imt } from '../../i18n/i18n_utils';
import { LoginHisCache } from '../../utils/login_his_cache';
import { useIsMounted } from '../../utils/use_is_mounted';
import { CustomToast, type ToastPlacement, ToastType } from '../../widgets/custom_toast';

/** Shown when the saved accounts could not be read; logging in still works. */
export const HISTORY_UNREADABLE = '无法读取登录历史';

/** Where the open history drop-down sits, in the form's own coordinates. */
export interface HistoryEntry {
  position: { x: number; y: number };
  width: number;
}

/** The history of accounts: loaded as the form starts, offered under the account field. */
export function useLoginHistory(toastContext: ToastPlacement) {
  const [historyEntry, setHistoryEntry] = useState<HistoryEntry | null>(null);
  // Layout of the account field, to place the drop-down under it.
  const accountFieldKey = useRef<LayoutRectangle>({ x: 0, y: 0, width: 0, height: 0 });
  const isMounted = useIsMounted();

  const onAccountLayout = useCallback((event: LayoutChangeEvent) => {
    accountFieldKey.current = event.nativeEvent.layout;
  }, []);

  const _removeOverlayEntry = useCallback(() => setHistoryEntry(null), []);

  useEffect(() => {
    void LoginHisCache.load().then((readable) => {
      if (!readable && isMounted()) {
        CustomToast.showToast(ToastType.info, imt(HISTORY_UNREADABLE), toastContext);
      }
    });
  }, [toastContext, isMounted]);

  const openHistory = () => {
    if (LoginHisCache.accounts.length === 0) return;
    const { x, y, width, height } = accountFieldKey.current;
    setHistoryEntry((open) => open ?? { position: { x, y: y + height }, width });
  };

  return { historyEntry, onAccountLayout, openHistory, _removeOverlayEntry };
}
