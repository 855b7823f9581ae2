// The screens behind the login, in one module: a browser fetches them as one
// chunk after the login, and none of their modules is part of the first one.
export { BarcodeScannerView } from './barcode_scanner_view';
export { HomePage } from './home_page';
export { QRCodeScanPage } from './qr_code_scan_page';
export { WebviewPage } from './webview_page';
