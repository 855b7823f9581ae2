// iOS refuses downloads exactly as the browser does.
export { downloader } from './index.web';
