// The home screen's tiles and picking choices, and the page each opens.
// Import-free so the devstack's unit tests can share it.
export const TILES: [string, string][] = [
  ['收货', '/delivery/goods.html'],
  ['质检', '/quality/list.html'],
  ['上架', '/upShelf/manage.html'],
  ['采购入库单', '/purchase/enter/receipt.html'],
  ['查询库存', '/inventory/serach.html'],
  ['盘点', '/inventory.html'],
  ['转移货架', '/transfer/shelfNo.html'],
  ['查询商品', '/commodity/search.html'],
  ['扫码贴箱', '/scan/stickBox.html'],
  ['扫码打标', '/scan/marking.html'],
  ['扫码装箱', '/scan/packing.html'],
];
export const PICKING: [string, string][] = [
  ['发货计划拣货', '/pickGoods/plan/list.html'],
  ['发货单拣货', '/pickGoods/shipping/list.html'],
  ['波次拣货', '/pickGoods/list.html'],
];
