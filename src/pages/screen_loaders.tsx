// Screens behind the login are loaded when first shown: their modules (the
// camera, the web view, the drawing libraries) stay out of the way of the
// login form. A phone has them in its one bundle; each runs on first use.
/* eslint-disable @typescript-eslint/no-require-imports -- deferred module loading */
export const loadHomePage = (): typeof import('./home_page').HomePage =>
  require('./home_page').HomePage;
export const loadWebviewPage = (): typeof import('./webview_page').WebviewPage =>
  require('./webview_page').WebviewPage;
export const loadBarcodeScannerView =
  (): typeof import('./barcode_scanner_view').BarcodeScannerView =>
    require('./barcode_scanner_view').BarcodeScannerView;
export const loadQRCodeScanPage = (): typeof import('./qr_code_scan_page').QRCodeScanPage =>
  require('./qr_code_scan_page').QRCodeScanPage;
/* eslint-enable @typescript-eslint/no-require-imports */
