import { hostOf, originOf } from '../../base/hosts';
import { log } from '../../base/log';
import { cookies } from '../../platform/cookies';
import { stores } from '../../platform/stores';
import type { SecureKey } from '../../platform/stores/types';

/** Full-URI encoding: characters that may not stand in a URI, delimiters kept. */
export function _getEncodedURL(url: string): string {
  // Lone surrogates cannot be encoded; they become U+FFFD.
  const wellFormed = url.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
  return encodeURI(wellFormed);
}

/** Sets the session cookies for the page's host; settles once both are set (or given up). */
export async function setSessionCookies(url: string): Promise<void> {
  const host = hostOf(url);
  const setCookie = async (name: string, value: string) => {
    try {
      await cookies.set(originOf(url) || url, { name, value, domain: host, path: '/' });
    } catch (error) {
      log.warn(`cookie ${name} not set`, error);
    }
  };
  const readSecret = async (key: SecureKey) => {
    try {
      return (await stores.secure.getItem(key)) ?? '';
    } catch (error) {
      log.warn(`${key} unreadable`, error);
      return '';
    }
  };
  await setCookie('qk_u', await readSecret('qk_u'));
  await setCookie('JSESSIONID', await readSecret('JSESSIONID'));
}
