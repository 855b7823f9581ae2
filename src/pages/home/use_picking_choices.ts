/*
 * Supplies the choices behind the picking tile. The hook starts with the two fixed entries, asks
 * the server once mounted, and inserts shipping-order picking if the answer is true. A refusal
 * shows the server's message, while other failures leave the list as it was.
 */
import { useEffect, useState } from 'react';

import { isEnablePicking } from '../../api';
import { log } from '../../base/log';
import { MenuItem } from '../../model/home_item_model';
import { PICK_CHOICES } from '../../model/home_menu';
import { CustomToast, ToastType } from '../../widgets/custom_toast';

const { plan, shipping, wave } = PICK_CHOICES;

export const SHIPPING_PICK_ITEM = new MenuItem(shipping.label, shipping.path);

export const initialPickItems = () => [
  new MenuItem(plan.label, plan.path),
  new MenuItem(wave.label, wave.path),
];

/** The choices with shipping-order picking second; a new list, the given one untouched. */
export function withShippingPick(items: readonly MenuItem[]): MenuItem[] {
  // Matching by path keeps a repeated call from adding a second entry.
  if (items.some((i) => i.path === SHIPPING_PICK_ITEM.path)) return [...items];
  // [plan, wave] becomes [plan, shipping, wave]; an empty list becomes [shipping].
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
        // Passed as an updater, so it works on the current list, not the one from the first
        // render.
        if (outcome.data) setPickItems(withShippingPick);
      } else if (outcome.kind === 'refused') {
        CustomToast.showToast(ToastType.fail, outcome.msg);
      }
    };
    void getShippingFunc().catch((error: unknown) => log.warn('picking switch failed', error));
  }, [isMounted]);

  return pickItems;
}
