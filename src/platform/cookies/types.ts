export interface CookieSpec {
  name: string;
  value: string;
  domain: string;
  path: string;
}

export interface Cookies {
  /** Sets a cookie of the web view's shared cookie store for `url`. */
  set(url: string, cookie: CookieSpec): Promise<void>;
  /**
   * Attaches a cookie to an API request; `encodedValue` is already
   * URI-component-encoded, null sends no such cookie.
   */
  attachToRequest(headers: Record<string, string>, name: string, encodedValue: string | null): void;
  /** How API requests meet the platform's own cookie store and redirects. */
  readonly requestSettings: Pick<RequestInit, 'credentials' | 'redirect'>;
}
