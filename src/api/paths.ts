// The API server's endpoint paths, written once. Free of imports: the local
// API server and the tests load it too.
export const API_PATHS = {
  login: '/api/pda/login.json',
  vcode: '/api/pda/vcode.json',
  logout: '/api/pda/logout.json',
  userInfo: '/api/index.json',
  warehouseList: '/api/pda/warehouseList.json',
  isEnablePicking: '/api/fba/shippingOrder/isEnablePicking.json',
  versionInfo: '/api/pda/getVserionInfosForPDA.json',
} as const;

export type ApiPath = (typeof API_PATHS)[keyof typeof API_PATHS];
