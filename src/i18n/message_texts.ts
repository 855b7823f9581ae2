/** One text per display language; `zh` is the source text the code passes to `imt`. */
type MessageTexts = Readonly<Record<'zh' | 'en' | 'th' | 'id' | 'vi', string>>;

/**
 * The app's own failure messages, key → texts. Each locale table takes its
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
};

/**
 * Texts the screens show as written in every locale, key → text: the camera
 * view's gallery mode keeps its English labels in Chinese too. Each table,
 * the source table included, takes the text as it stands.
 */
export const UNCHANGED_TEXTS: Readonly<Record<string, string>> = {
  gallery_from_gallery: 'From Gallery',
  gallery_take_picture: 'Take a picture',
  gallery_image_path: 'Image path:',
};

/** The entries of one language's table, in key order. */
export function messageEntries(language: keyof MessageTexts): [string, string][] {
  return [
    ...Object.entries(MESSAGE_TEXTS).map(([key, texts]): [string, string] => [
      key,
      texts[language],
    ]),
    ...Object.entries(UNCHANGED_TEXTS),
  ];
}
