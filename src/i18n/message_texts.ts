import type { TranslationParams } from './i18n_config';

/** One text per display language; `zh` is the source text the code passes to `imt`. */
type MessageTexts = Readonly<Record<'zh' | 'en' | 'th' | 'id' | 'vi', string>>;

/**
 * The texts the app shows itself, key → texts. Each locale table takes its
 * language's text, and the source table the Chinese one, so `imt` of the
 * Chinese text finds the key.
 */
export const MESSAGE_TEXTS: Readonly<Record<string, MessageTexts>> = {
  camera_not_found: {
    zh: '未找到相机',
    en: 'No camera found',
    th: 'ไม่พบกล้อง',
    id: 'Kamera tidak ditemukan',
    vi: 'Không tìm thấy camera',
  },
  camera_permission_denied: {
    zh: '相机权限被拒绝',
    en: 'Camera permission was denied',
    th: 'ไม่ได้รับอนุญาตให้ใช้กล้อง',
    id: 'Izin kamera ditolak',
    vi: 'Quyền truy cập camera bị từ chối',
  },
  camera_busy: {
    zh: '相机被占用或无法打开',
    en: 'The camera is in use or cannot be opened',
    th: 'กล้องกำลังถูกใช้งานอยู่หรือเปิดไม่ได้',
    id: 'Kamera sedang dipakai atau tidak dapat dibuka',
    vi: 'Camera đang được sử dụng hoặc không mở được',
  },
  camera_unsupported_browser: {
    zh: '此浏览器不能使用相机',
    en: 'This browser cannot use the camera',
    th: 'เบราว์เซอร์นี้ใช้กล้องไม่ได้',
    id: 'Browser ini tidak dapat menggunakan kamera',
    vi: 'Trình duyệt này không dùng được camera',
  },
  camera_not_opened: {
    zh: '相机无法打开',
    en: 'The camera cannot be opened',
    th: 'เปิดกล้องไม่ได้',
    id: 'Kamera tidak dapat dibuka',
    vi: 'Không mở được camera',
  },
  print_timed_out: {
    zh: '打印超时，打印机插件没有回复',
    en: 'Printing timed out: the print plug-in did not answer',
    th: 'การพิมพ์หมดเวลา: ปลั๊กอินการพิมพ์ไม่ตอบกลับ',
    id: 'Waktu cetak habis: plug-in cetak tidak menjawab',
    vi: 'In quá thời gian: plugin in không phản hồi',
  },
  print_queue_full: {
    zh: '待打印的任务太多，请稍后再试',
    en: 'Too many print tasks are waiting, please try again later',
    th: 'มีงานพิมพ์รออยู่มากเกินไป โปรดลองอีกครั้งภายหลัง',
    id: 'Terlalu banyak tugas cetak yang menunggu, silakan coba lagi nanti',
    vi: 'Có quá nhiều lệnh in đang chờ, vui lòng thử lại sau',
  },
  login_failed: {
    zh: '登录失败',
    en: 'Login failed',
    th: 'เข้าสู่ระบบไม่สำเร็จ',
    id: 'Gagal masuk',
    vi: 'Đăng nhập thất bại',
  },
  verify_code_failed: {
    zh: '验证码获取失败',
    en: 'Could not get the verification code',
    th: 'รับรหัสยืนยันไม่สำเร็จ',
    id: 'Gagal mendapatkan kode verifikasi',
    vi: 'Không lấy được mã xác minh',
  },
  verify_code_refresh: {
    zh: '点击换一张图片',
    en: 'Tap for a new image',
    th: 'แตะเพื่อเปลี่ยนรูปใหม่',
    id: 'Ketuk untuk gambar baru',
    vi: 'Chạm để đổi ảnh mới',
  },
  // Names of controls for screen readers.
  control_back: { zh: '返回', en: 'Back', th: 'กลับ', id: 'Kembali', vi: 'Quay lại' },
  control_close: { zh: '关闭', en: 'Close', th: 'ปิด', id: 'Tutup', vi: 'Đóng' },
  control_clear_account: {
    zh: '清空账号',
    en: 'Clear account',
    th: 'ล้างบัญชี',
    id: 'Hapus akun',
    vi: 'Xóa tài khoản',
  },
  screen_barcode_scanner: {
    zh: '扫描条码',
    en: 'Scan a barcode',
    th: 'สแกนบาร์โค้ด',
    id: 'Pindai barcode',
    vi: 'Quét mã vạch',
  },
  screen_qr_scanner: {
    zh: '扫描二维码',
    en: 'Scan a QR code',
    th: 'สแกนคิวอาร์โค้ด',
    id: 'Pindai kode QR',
    vi: 'Quét mã QR',
  },
  control_delete: { zh: '删除', en: 'Delete', th: 'ลบ', id: 'Hapus', vi: 'Xóa' },
  control_download_progress: {
    zh: '下载进度',
    en: 'Download progress',
    th: 'ความคืบหน้าการดาวน์โหลด',
    id: 'Kemajuan unduhan',
    vi: 'Tiến độ tải xuống',
  },
  session_not_stored: {
    zh: '登录状态保存失败，请重试',
    en: 'Could not save the login, please try again',
    th: 'บันทึกสถานะการเข้าสู่ระบบไม่สำเร็จ โปรดลองอีกครั้ง',
    id: 'Gagal menyimpan status masuk, silakan coba lagi',
    vi: 'Không lưu được trạng thái đăng nhập, vui lòng thử lại',
  },
  stored_login_unreadable: {
    zh: '无法读取本机保存的登录信息',
    en: 'Could not read the login details saved on this device',
    th: 'อ่านข้อมูลการเข้าสู่ระบบที่บันทึกไว้ในเครื่องนี้ไม่ได้',
    id: 'Tidak dapat membaca info masuk yang tersimpan di perangkat ini',
    vi: 'Không đọc được thông tin đăng nhập đã lưu trên máy này',
  },
  login_history_unreadable: {
    zh: '无法读取登录历史',
    en: 'Could not read the login history',
    th: 'อ่านประวัติการเข้าสู่ระบบไม่ได้',
    id: 'Tidak dapat membaca riwayat masuk',
    vi: 'Không đọc được lịch sử đăng nhập',
  },

  // Login screen.
  enter_account: {
    zh: '请输入账号',
    en: 'Enter your account',
    th: 'กรอกบัญชีผู้ใช้',
    id: 'Masukkan akun',
    vi: 'Nhập tài khoản',
  },
  enter_password: {
    zh: '请输入密码',
    en: 'Enter your password',
    th: 'กรอกรหัสผ่าน',
    id: 'Masukkan kata sandi',
    vi: 'Nhập mật khẩu',
  },
  enter_verify_code: {
    zh: '请输入验证码',
    en: 'Enter the verification code',
    th: 'กรอกรหัสยืนยัน',
    id: 'Masukkan kode verifikasi',
    vi: 'Nhập mã xác minh',
  },
  privacy_not_accepted: {
    zh: '未勾选隐私协议',
    en: 'Please accept the privacy agreement',
    th: 'โปรดยอมรับข้อตกลงความเป็นส่วนตัว',
    id: 'Harap setujui perjanjian privasi',
    vi: 'Vui lòng đồng ý thỏa thuận quyền riêng tư',
  },
  privacy_read_and_agree: {
    zh: '我已阅读并同意',
    en: 'I have read and agree to ',
    th: 'ฉันได้อ่านและยอมรับ',
    id: 'Saya telah membaca dan menyetujui ',
    vi: 'Tôi đã đọc và đồng ý với ',
  },
  privacy_link: {
    zh: '《奎卡隐私协议》',
    en: 'the Quokka Privacy Agreement',
    th: 'ข้อตกลงความเป็นส่วนตัวของ Quokka',
    id: 'Perjanjian Privasi Quokka',
    vi: 'Thỏa thuận quyền riêng tư Quokka',
  },
  privacy_page_title: {
    zh: '奎卡隐私协议&服务政策',
    en: 'Privacy & Terms',
    th: 'ความเป็นส่วนตัวและข้อกำหนด',
    id: 'Privasi & Ketentuan',
    vi: 'Quyền riêng tư & Điều khoản',
  },
  log_in: {
    zh: '确认登录',
    en: 'Log in',
    th: 'เข้าสู่ระบบ',
    id: 'Masuk',
    vi: 'Đăng nhập',
  },
  network_down: {
    zh: '网络未连接',
    en: 'No network connection',
    th: 'ไม่มีการเชื่อมต่อเครือข่าย',
    id: 'Tidak ada koneksi jaringan',
    vi: 'Không có kết nối mạng',
  },
  // Home screen: title bar, menu groups, tiles, picking modes.
  select_warehouse: {
    zh: '选择仓库',
    en: 'Select warehouse',
    th: 'เลือกคลังสินค้า',
    id: 'Pilih gudang',
    vi: 'Chọn kho',
  },
  my_account: {
    zh: '个人中心',
    en: 'My account',
    th: 'บัญชีของฉัน',
    id: 'Akun saya',
    vi: 'Tài khoản của tôi',
  },
  group_inbound: {
    zh: '入库',
    en: 'Inbound',
    th: 'ขาเข้า',
    id: 'Barang masuk',
    vi: 'Nhập kho',
  },
  group_in_warehouse: {
    zh: '库内',
    en: 'In the warehouse',
    th: 'ภายในคลัง',
    id: 'Dalam gudang',
    vi: 'Trong kho',
  },
  group_outbound: {
    zh: '出库',
    en: 'Outbound',
    th: 'ขาออก',
    id: 'Barang keluar',
    vi: 'Xuất kho',
  },
  tile_receiving: {
    zh: '收货',
    en: 'Receiving',
    th: 'รับสินค้า',
    id: 'Penerimaan',
    vi: 'Nhận hàng',
  },
  tile_quality_check: {
    zh: '质检',
    en: 'Quality check',
    th: 'ตรวจคุณภาพ',
    id: 'Cek kualitas',
    vi: 'Kiểm tra chất lượng',
  },
  tile_put_away: {
    zh: '上架',
    en: 'Put-away',
    th: 'จัดเก็บเข้าชั้น',
    id: 'Penyimpanan',
    vi: 'Lên kệ',
  },
  tile_purchase_receipts: {
    zh: '采购入库单',
    en: 'Purchase receipts',
    th: 'ใบรับสินค้าจากการสั่งซื้อ',
    id: 'Penerimaan pembelian',
    vi: 'Phiếu nhập kho mua hàng',
  },
  tile_stock_query: {
    zh: '查询库存',
    en: 'Stock query',
    th: 'ตรวจสต็อก',
    id: 'Cek stok',
    vi: 'Tra cứu tồn kho',
  },
  tile_stock_taking: {
    zh: '盘点',
    en: 'Stock-taking',
    th: 'ตรวจนับสต็อก',
    id: 'Stock opname',
    vi: 'Kiểm kê',
  },
  tile_shelf_transfer: {
    zh: '转移货架',
    en: 'Shelf transfer',
    th: 'ย้ายชั้นวาง',
    id: 'Pindah rak',
    vi: 'Chuyển kệ',
  },
  tile_product_query: {
    zh: '查询商品',
    en: 'Product query',
    th: 'ค้นหาสินค้า',
    id: 'Cari produk',
    vi: 'Tra cứu hàng hóa',
  },
  tile_scan_to_box: {
    zh: '扫码贴箱',
    en: 'Scan to box',
    th: 'สแกนติดกล่อง',
    id: 'Pindai ke kardus',
    vi: 'Quét dán thùng',
  },
  tile_scan_to_label: {
    zh: '扫码打标',
    en: 'Scan to label',
    th: 'สแกนติดฉลาก',
    id: 'Pindai label',
    vi: 'Quét dán nhãn',
  },
  tile_scan_to_pack: {
    zh: '扫码装箱',
    en: 'Scan to pack',
    th: 'สแกนบรรจุกล่อง',
    id: 'Pindai kemas',
    vi: 'Quét đóng thùng',
  },
  tile_picking: {
    zh: '拣货',
    en: 'Picking',
    th: 'หยิบสินค้า',
    id: 'Pengambilan',
    vi: 'Lấy hàng',
  },
  picking_by_shipping_plan: {
    zh: '发货计划拣货',
    en: 'Picking by shipping plan',
    th: 'หยิบสินค้าตามแผนการจัดส่ง',
    id: 'Pengambilan per rencana pengiriman',
    vi: 'Lấy hàng theo kế hoạch giao hàng',
  },
  picking_by_shipping_order: {
    zh: '发货单拣货',
    en: 'Picking by shipping order',
    th: 'หยิบสินค้าตามใบสั่งจัดส่ง',
    id: 'Pengambilan per surat jalan',
    vi: 'Lấy hàng theo phiếu giao hàng',
  },
  wave_picking: {
    zh: '波次拣货',
    en: 'Wave picking',
    th: 'หยิบสินค้าแบบเป็นรอบ',
    id: 'Pengambilan per gelombang',
    vi: 'Lấy hàng theo đợt',
  },
  more_coming: {
    zh: '更多功能敬请期待...',
    en: 'More features coming soon...',
    th: 'ฟังก์ชันเพิ่มเติมเร็ว ๆ นี้...',
    id: 'Fitur lainnya segera hadir...',
    vi: 'Sắp có thêm nhiều tính năng...',
  },
  // Upgrade dialog and its download.
  update_now: {
    zh: '立即更新',
    en: 'Update now',
    th: 'อัปเดตทันที',
    id: 'Perbarui sekarang',
    vi: 'Cập nhật ngay',
  },
  remind_later: {
    zh: '稍后提醒',
    en: 'Remind me later',
    th: 'เตือนภายหลัง',
    id: 'Ingatkan nanti',
    vi: 'Nhắc tôi sau',
  },
  download_in_background: {
    zh: '后台下载',
    en: 'Download in background',
    th: 'ดาวน์โหลดเบื้องหลัง',
    id: 'Unduh di latar belakang',
    vi: 'Tải ở chế độ nền',
  },
  downloading_in_background: {
    zh: '新版本后台下载中，请稍候',
    en: 'The new version is downloading in the background, please wait',
    th: 'กำลังดาวน์โหลดเวอร์ชันใหม่อยู่เบื้องหลัง โปรดรอสักครู่',
    id: 'Versi baru sedang diunduh di latar belakang, harap tunggu',
    vi: 'Đang tải phiên bản mới ở chế độ nền, vui lòng chờ',
  },
  // Permission dialog: buttons, kind names and texts.
  cancel: {
    zh: '取消',
    en: 'Cancel',
    th: 'ยกเลิก',
    id: 'Batal',
    vi: 'Hủy',
  },
  grant: {
    zh: '去授权',
    en: 'Allow',
    th: 'อนุญาต',
    id: 'Izinkan',
    vi: 'Cấp quyền',
  },
  permission_calendar: {
    zh: '日历',
    en: 'calendar',
    th: 'ปฏิทิน',
    id: 'kalender',
    vi: 'lịch',
  },
  permission_camera: {
    zh: '相机',
    en: 'camera',
    th: 'กล้อง',
    id: 'kamera',
    vi: 'camera',
  },
  permission_contacts: {
    zh: '联系人',
    en: 'contacts',
    th: 'รายชื่อติดต่อ',
    id: 'kontak',
    vi: 'danh bạ',
  },
  permission_location: {
    zh: '位置',
    en: 'location',
    th: 'ตำแหน่ง',
    id: 'lokasi',
    vi: 'vị trí',
  },
  permission_microphone: {
    zh: '麦克风',
    en: 'microphone',
    th: 'ไมโครโฟน',
    id: 'mikrofon',
    vi: 'micrô',
  },
  permission_photos: {
    zh: '照片',
    en: 'photos',
    th: 'รูปภาพ',
    id: 'foto',
    vi: 'ảnh',
  },
  permission_photo_saving: {
    zh: '相册写入',
    en: 'photo library (saving)',
    th: 'การบันทึกลงคลังรูปภาพ',
    id: 'penyimpanan ke galeri',
    vi: 'quyền lưu vào thư viện ảnh',
  },
  permission_files: {
    zh: '文件',
    en: 'files',
    th: 'ไฟล์',
    id: 'file',
    vi: 'tệp',
  },
  permission_camera_text: {
    zh: ' 相机权限，以正常使用拍摄图片视频、视频通话等功能。',
    en: 'Camera access, to take photos and videos, make video calls and the like.',
    th: 'สิทธิ์เข้าถึงกล้อง เพื่อใช้ถ่ายรูป ถ่ายวิดีโอ วิดีโอคอล และฟังก์ชันอื่น ๆ',
    id: 'Izin kamera, untuk memotret, merekam video, melakukan panggilan video, dan lainnya.',
    vi: 'Quyền camera, để chụp ảnh, quay video, gọi video và các chức năng khác.',
  },
  permission_microphone_text: {
    zh: ' 麦克风权限，以正常使用发送语音消息、拍摄视频、音视频通话等功能。',
    en: 'Microphone access, to send voice messages, record videos, make audio and video calls and the like.',
    th: 'สิทธิ์เข้าถึงไมโครโฟน เพื่อใช้ส่งข้อความเสียง ถ่ายวิดีโอ โทรด้วยเสียงและวิดีโอ และฟังก์ชันอื่น ๆ',
    id: 'Izin mikrofon, untuk mengirim pesan suara, merekam video, melakukan panggilan suara dan video, dan lainnya.',
    vi: 'Quyền micrô, để gửi tin nhắn thoại, quay video, gọi thoại và gọi video và các chức năng khác.',
  },
  permission_photos_text: {
    zh: ' 访问照片权限，以正常使用发送图片、视频等功能。',
    en: 'Photo access, to send pictures, videos and the like.',
    th: 'สิทธิ์เข้าถึงรูปภาพ เพื่อใช้ส่งรูปภาพ วิดีโอ และฟังก์ชันอื่น ๆ',
    id: 'Izin akses foto, untuk mengirim gambar, video, dan lainnya.',
    vi: 'Quyền truy cập ảnh, để gửi hình ảnh, video và các chức năng khác.',
  },
  permission_photo_saving_text: {
    zh: ' 访问相册写入权限，以正常使用存储图片、视频等功能。',
    en: 'Access to save to the photo library, to store pictures, videos and the like.',
    th: 'สิทธิ์บันทึกลงคลังรูปภาพ เพื่อใช้จัดเก็บรูปภาพ วิดีโอ และฟังก์ชันอื่น ๆ',
    id: 'Izin menyimpan ke galeri, untuk menyimpan gambar, video, dan lainnya.',
    vi: 'Quyền lưu vào thư viện ảnh, để lưu hình ảnh, video và các chức năng khác.',
  },
  permission_files_text: {
    zh: '下载pda需要先授权文件读写权限',
    en: 'To download the PDA app, first allow reading and writing files',
    th: 'การดาวน์โหลดแอป PDA ต้องอนุญาตให้อ่านและเขียนไฟล์ก่อน',
    id: 'Untuk mengunduh aplikasi PDA, izinkan baca dan tulis file terlebih dahulu',
    vi: 'Để tải ứng dụng PDA, hãy cấp quyền đọc và ghi tệp trước',
  },
};

/**
 * Texts that carry one value, key → templates. Each language's template
 * names the same option as the source template; the value goes where that
 * language puts it.
 */
export const TEMPLATE_TEXTS: Readonly<Record<string, MessageTexts>> = {
  request_error: {
    zh: '请求错误：{{option8}}',
    en: 'Request error: {{option8}}',
    th: 'คำขอผิดพลาด: {{option8}}',
    id: 'Permintaan gagal: {{option8}}',
    vi: 'Lỗi yêu cầu: {{option8}}',
  },
  server_error: {
    zh: '服务器错误：{{option8}}',
    en: 'Server error: {{option8}}',
    th: 'เซิร์ฟเวอร์ผิดพลาด: {{option8}}',
    id: 'Kesalahan server: {{option8}}',
    vi: 'Lỗi máy chủ: {{option8}}',
  },
  permission_wants_access: {
    zh: ' 想访问您的{{option2}}',
    en: ' would like to access your {{option2}}',
    th: ' ต้องการเข้าถึง{{option2}}ของคุณ',
    id: ' ingin mengakses {{option2}} Anda',
    vi: ' muốn truy cập {{option2}} của bạn',
  },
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
export const ENGLISH_SOURCE_TEXTS: Readonly<Record<string, MessageTexts>> = {
  gallery_from_gallery: {
    zh: 'From Gallery',
    en: 'From Gallery',
    th: 'เลือกจากคลังภาพ',
    id: 'Pilih dari galeri',
    vi: 'Chọn từ thư viện ảnh',
  },
  gallery_take_picture: {
    zh: 'Take a picture',
    en: 'Take a picture',
    th: 'ถ่ายรูป',
    id: 'Ambil foto',
    vi: 'Chụp ảnh',
  },
  gallery_image_path: {
    zh: 'Image path:',
    en: 'Image path:',
    th: 'ที่อยู่ไฟล์รูปภาพ:',
    id: 'Lokasi gambar:',
    vi: 'Đường dẫn ảnh:',
  },
};

/** The entries of one language's table, in key order. */
export function messageEntries(language: keyof MessageTexts): [string, string][] {
  return [
    ...Object.entries(MESSAGE_TEXTS).map(([key, texts]): [string, string] => [
      key,
      texts[language],
    ]),
    ...Object.entries(ENGLISH_SOURCE_TEXTS).map(([key, texts]): [string, string] => [
      key,
      texts[language],
    ]),
  ];
}

/** The templates of one language's table, as functions of their option. */
export function templateEntries(language: keyof MessageTexts): [string, Filled][] {
  return Object.entries(TEMPLATE_TEXTS).map(([key, texts]) => [key, filled(texts[language])]);
}

/** The source table's template entries: key → the text the lookup finds it by. */
export function templateSourceEntries(): [string, string][] {
  return Object.entries(TEMPLATE_TEXTS).map(([key, texts]) => [key, templateKeyText(texts.zh)]);
}
