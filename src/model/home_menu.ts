// The home screen's menu: its groups, tiles and picking choices with the page
// each opens (the front-end's own spelling, "serach" included). Free of
// imports: the local web front-end and the tests read it too.

export interface MenuTile {
  key: string;
  /** Asset path of the icon image. */
  icon: string;
  label: string;
  path: string;
  /** The tile that offers the picking choices instead of opening its path. */
  picking?: true;
}

export type MenuGroup = '入库' | '库内' | '出库';

const tile = (key: string, icon: string, label: string, path: string): MenuTile => ({
  key,
  icon: `assets/${icon}.png`,
  label,
  path,
});

/** Group by group, row by row; null is an empty slot as wide as a tile. */
export const MENU_GROUPS: readonly { group: MenuGroup; rows: (MenuTile | null)[][] }[] = [
  {
    group: '入库',
    rows: [
      [
        tile('receiveGoods', 'img_receive_goods', '收货', '/delivery/goods.html'),
        tile('quality', 'img_quality', '质检', '/quality/list.html'),
        tile('upShelf', 'img_up_shelf', '上架', '/upShelf/manage.html'),
      ],
      [
        tile(
          'purchaseEnterReceipt',
          'img_purchase_in',
          '采购入库单',
          '/purchase/enter/receipt.html',
        ),
      ],
    ],
  },
  {
    group: '库内',
    rows: [
      [
        tile('inventory', 'img_inventory', '查询库存', '/inventory/serach.html'),
        tile('check', 'img_check', '盘点', '/inventory.html'),
        tile('shelfNo', 'img_shelfno', '转移货架', '/transfer/shelfNo.html'),
      ],
      [
        tile('product', 'img_product', '查询商品', '/commodity/search.html'),
        tile('scanStickBox', 'img_scan_search', '扫码贴箱', '/scan/stickBox.html'),
        tile('scanLabel', 'img_scan_search', '扫码打标', '/scan/marking.html'),
      ],
    ],
  },
  {
    group: '出库',
    rows: [
      [
        tile('scan', 'img_scan', '扫码装箱', '/scan/packing.html'),
        { ...tile('pickGoods', 'ima_pick_goods', '拣货', '/pickGoods/list.html'), picking: true },
        null,
      ],
    ],
  },
];

/** The picking choices; shipping-order picking only while the server enables it. */
export const PICK_CHOICES = {
  plan: { label: '发货计划拣货', path: '/pickGoods/plan/list.html' },
  shipping: { label: '发货单拣货', path: '/pickGoods/shipping/list.html' },
  wave: { label: '波次拣货', path: '/pickGoods/list.html' },
} as const;

/** Every tile that opens its own page, in display order. */
export const PAGE_TILES: readonly MenuTile[] = MENU_GROUPS.flatMap(({ rows }) =>
  rows.flat().filter((entry): entry is MenuTile => entry !== null && !entry.picking),
);
