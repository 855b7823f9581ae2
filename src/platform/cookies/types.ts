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
   * URI-component-encoded, null sends no such cookie. The returned function
   * is called once the request has its answer's headers, or failed.
   */
  attachToRequest(
    headers: Record<string, string>,
    name: string,
    encodedValue: string | null,
  ): () => void;
  /** How API requests meet the platform's cookie store, redirects and bodies. */
  readonly requestSettings: {
    credentials: RequestCredentials;
    redirect: RequestRedirect;
    /**
     * True: fetch's body stream, counted as it arrives. False (React Native,
     * whose fetch holds the whole body before it answers): XMLHttpRequest,
     * whose progress reports let the bound act as the body arrives.
     */
    streamBody: boolean;
  };
}
