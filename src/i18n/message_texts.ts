import type { TranslationParams } from './i18n_config';

// The source texts: the Chinese text the code passes to `imt`, which is also
// the Chinese table's. The other languages' tables are texts_<language>.ts,
// one module each, so a browser loads only the one it shows.

/**
 * The texts the app shows itself, key → source text; the source table maps
 * each back to its key, so `imt` of the Chinese text finds it.
 */
export const MESSAGE_TEXTS = {
  camera_not_found: '未找到相机',
  camera_permission_denied: '相机权限被拒绝',
  camera_busy: '相机被占用或无法打开',
  camera_unsupported_browser: '此浏览器不能使用相机',
  camera_not_opened: '相机无法打开',
  print_timed_out: '打印超时，打印机插件没有回复',
  print_queue_full: '待打印的任务太多，请稍后再试',
  login_failed: '登录失败',
  verify_code_failed: '验证码获取失败',
  verify_code_refresh: '点击换一张图片',
  // Names of controls for screen readers.
  control_back: '返回',
  control_close: '关闭',
  control_clear_account: '清空账号',
  screen_barcode_scanner: '扫描条码',
  screen_qr_scanner: '扫描二维码',
  control_delete: '删除',
  control_download_progress: '下载进度',
  session_not_stored: '登录状态保存失败，请重试',
  stored_login_unreadable: '无法读取本机保存的登录信息',
  login_history_unreadable: '无法读取登录历史',

  // Login screen.
  enter_account: '请输入账号',
  enter_password: '请输入密码',
  enter_verify_code: '请输入验证码',
  privacy_not_accepted: '未勾选隐私协议',
  privacy_read_and_agree: '我已阅读并同意',
  privacy_link: '《奎卡隐私协议》',
  privacy_page_title: '奎卡隐私协议&服务政策',
  log_in: '确认登录',
  network_down: '网络未连接',
  // Home screen: title bar, menu groups, tiles, picking modes.
  select_warehouse: '选择仓库',
  my_account: '个人中心',
  group_inbound: '入库',
  group_in_warehouse: '库内',
  group_outbound: '出库',
  tile_receiving: '收货',
  tile_quality_check: '质检',
  tile_put_away: '上架',
  tile_purchase_receipts: '采购入库单',
  tile_stock_query: '查询库存',
  tile_stock_taking: '盘点',
  tile_shelf_transfer: '转移货架',
  tile_product_query: '查询商品',
  tile_scan_to_box: '扫码贴箱',
  tile_scan_to_label: '扫码打标',
  tile_scan_to_pack: '扫码装箱',
  tile_picking: '拣货',
  picking_by_shipping_plan: '发货计划拣货',
  picking_by_shipping_order: '发货单拣货',
  wave_picking: '波次拣货',
  more_coming: '更多功能敬请期待...',
  // Upgrade dialog and its download.
  update_now: '立即更新',
  remind_later: '稍后提醒',
  download_in_background: '后台下载',
  downloading_in_background: '新版本后台下载中，请稍候',
  // Permission dialog: buttons, kind names and texts.
  cancel: '取消',
  grant: '去授权',
  permission_calendar: '日历',
  permission_camera: '相机',
  permission_contacts: '联系人',
  permission_location: '位置',
  permission_microphone: '麦克风',
  permission_photos: '照片',
  permission_photo_saving: '相册写入',
  permission_files: '文件',
  permission_camera_text: ' 相机权限，以正常使用拍摄图片视频、视频通话等功能。',
  permission_microphone_text: ' 麦克风权限，以正常使用发送语音消息、拍摄视频、音视频通话等功能。',
  permission_photos_text: ' 访问照片权限，以正常使用发送图片、视频等功能。',
  permission_photo_saving_text: ' 访问相册写入权限，以正常使用存储图片、视频等功能。',
  permission_files_text: '下载pda需要先授权文件读写权限',
};

/**
 * Texts that carry one value, key → templates. Each language's template
 * names the same option as the source template; the value goes where that
 * language puts it.
 */
export const TEMPLATE_TEXTS = {
  request_error: '请求错误：{{option8}}',
  server_error: '服务器错误：{{option8}}',
  permission_wants_access: ' 想访问您的{{option2}}',
};

const PLACEHOLDER = /\{\{(option\d+)\}\}/g;

/** The text a template is looked up by: each placeholder as "$" and its name. */
export const templateKeyText = (template: string): string =>
  template.replace(PLACEHOLDER, (_match, name: string) => `$${name}`);

type Filled = (params?: TranslationParams) => string;

const filled =
  (template: string): Filled =>
  (params) =>
    template.replace(PLACEHOLDER, (_match, name: `option${number}`) =>
      String(params?.[name] ?? ''),
    );

/**
 * Texts the screens show in English where the app is English or Chinese: the
 * camera view's gallery mode keeps its labels as written there. The source
 * text is the English one; the other languages have their own.
 */
export const ENGLISH_SOURCE_TEXTS = {
  gallery_from_gallery: 'From Gallery',
  gallery_take_picture: 'Take a picture',
  gallery_image_path: 'Image path:',
};

type TemplateKey = keyof typeof TEMPLATE_TEXTS;
export type TextKey = keyof typeof MESSAGE_TEXTS | keyof typeof ENGLISH_SOURCE_TEXTS | TemplateKey;

/** One language's table: a text for every key, a template where the source has one. */
export type LanguageTexts = Readonly<Record<TextKey, string>>;

/** The languages whose tables are not the source texts. */
export type TranslatedLanguage = 'en' | 'th' | 'id' | 'vi';

/** The source texts as one language's table. */
export const SOURCE_TEXTS: LanguageTexts = {
  ...MESSAGE_TEXTS,
  ...ENGLISH_SOURCE_TEXTS,
  ...TEMPLATE_TEXTS,
};

const isTemplate = (key: string): key is TemplateKey =>
  Object.prototype.hasOwnProperty.call(TEMPLATE_TEXTS, key);

/** A language's table entries in key order: texts as they are, templates as functions of their option. */
export function languageEntries(texts: LanguageTexts): [string, string | Filled][] {
  return Object.entries(texts).map(([key, text]) => [key, isTemplate(key) ? filled(text) : text]);
}

/** The source table's entries: key → the text the lookup finds it by. */
export function sourceEntries(): [string, string][] {
  return Object.entries(SOURCE_TEXTS).map(([key, text]) => [
    key,
    isTemplate(key) ? templateKeyText(text) : text,
  ]);
}
