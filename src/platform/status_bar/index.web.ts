/*
 * Colours the browser's bar through the theme-color meta tag. The tag is created when absent and
 * reused afterwards, so repeated calls add no duplicates.
 */
import type { ApplyStatusBarStyle } from './types';

export const applyStatusBarStyle: ApplyStatusBarStyle = () => {
  if (typeof document === 'undefined') return;
  let meta = document.querySelector('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.setAttribute('name', 'theme-color');
    document.head.appendChild(meta);
  }
  meta.setAttribute('content', '#FFFFFF');
};
