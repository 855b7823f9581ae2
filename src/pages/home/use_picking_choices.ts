import { useEffect, useState } from 'react';

import { isEnablePicking } from '../../api';
import { MenuItem } from '../../model/home_item_model';
import { log } from '../../utils/log';
import { CustomToast, ToastType } from '../../widgets/custom_toast';

export const SHIPPING_PICK_ITEM = new MenuItem('发货单拣货', '/pickGoods/shipping/list.html');

export const initialPickItems = () => [
  new MenuItem('发货计划拣货', '/pickGoods/plan/list.html'),
  new MenuItem('波次拣货', '/pickGoods/list.html'),
];

/** The choices with shipping-order picking second; a new list, the given one untouched. */
export function withShippingPick(items: readonly MenuItem[]): MenuItem[] {
  if (items.some((i) => i.path === SHIPPING_PICK_ITEM.path)) return [...items];
  return [...items.slice(0, 1), SHIPPING_PICK_ITEM, ...items.slice(1)];
}

/** The picking tile's choices: the two fixed ones, and shipping-order picking once the server enables it. */
export function usePickingChoices(isMounted: () => boolean): MenuItem[] {
  const [pickItems, setPickItems] = useState<MenuItem[]>(initialPickItems);

  useEffect(() => {
    const getShippingFunc = async () => {
      const outcome = await isEnablePicking();
      if (!isMounted()) return;
      if (outcome.kind === 'ok') {
        if (outcome.data) setPickItems(withShippingPick);
      } else if (outcome.kind === 'refused') {
        CustomToast.showToast(ToastType.fail, outcome.msg);
      }
    };
    void getShippingFunc().catch((error: unknown) => log.warn('picking switch failed', error));
  }, [isMounted]);

  return pickItems;
}
