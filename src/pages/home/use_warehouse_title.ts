import { useEffect, useRef, useState } from 'react';

import { warehouseList } from '../../api';
import { log } from '../../base/log';
import { stores } from '../../platform/stores';
import { eventBus, SelectWarehouseEvent } from '../../utils/event_bus';
import { CustomToast, ToastType } from '../../widgets/custom_toast';

/**
 * The warehouse shown as the home screen's title: the stored one, else the
 * first of the server's list, and afterwards every warehouse a page selects.
 */
export function useWarehouseTitle(isMounted: () => boolean): string {
  const [warehouseName, setWarehouseName] = useState('');
  // Once the user has chosen a warehouse, a late list answer must not replace it.
  const chosenByEvent = useRef(false);

  useEffect(() => {
    const warehouseSubscription = eventBus.subscribe(SelectWarehouseEvent, (event) => {
      if (!isMounted()) return;
      chosenByEvent.current = true;
      setWarehouseName(event.warehouseName);
    });

    const setTit = async () => {
      const stored = (await stores.preferences.getString('warehouse')) ?? '';
      if (!isMounted()) return;
      if (stored !== '') {
        if (!chosenByEvent.current) setWarehouseName(stored);
        return;
      }
      const outcome = await warehouseList();
      if (!isMounted()) return;
      if (outcome.kind === 'ok') {
        const name = outcome.data[0]?.name;
        if (typeof name === 'string' && !chosenByEvent.current) setWarehouseName(name);
      } else if (outcome.kind === 'refused') {
        CustomToast.showToast(ToastType.fail, outcome.msg);
      }
    };
    void setTit().catch((error: unknown) => log.warn('warehouse title failed', error));

    return () => {
      warehouseSubscription();
    };
  }, [isMounted]);

  return warehouseName;
}
