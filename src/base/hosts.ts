// Hosts and origins as the browser's URL parser reads them. Every check of a
// host (the bridge's sender, the print plug-in's address) comes here, so a
// fix reaches all of them. Free of imports: Node and the local peers load it.

// Parsed here rather than with `URL`: React Native's `URL`
// neither lowercases the host nor drops a default port, so its origin can
// differ from the one the web view reports. This follows the browser's
// (WHATWG) parser for the special schemes. Where telling the browser's host
// would need more (international names, percent-encoded or shortened IP
// hosts) the parse gives up, and such a sender is simply not trusted.
const DEFAULT_PORTS: Record<string, number | null> = {
  http: 80,
  https: 443,
  ws: 80,
  wss: 443,
  ftp: 21,
};

const FORBIDDEN_DOMAIN = /[\u0000-\u0020#%/:<>?@[\\\]^|\u007f]/;
const DOTTED_QUAD =
  /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

interface UrlParts {
  scheme: string;
  host: string;
  /** null for the scheme's default port */
  port: number | null;
}

/** The canonical text of an IPv6 address (without brackets), or null. */
function ipv6(input: string): string | null {
  const pieces = [0, 0, 0, 0, 0, 0, 0, 0];
  let index = 0;
  let compress: number | null = null;
  let p = 0;
  const hex = (c: string | undefined) => c !== undefined && /^[0-9a-fA-F]$/.test(c);
  const digit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';
  if (input[p] === ':') {
    if (input[p + 1] !== ':') return null;
    p += 2;
    index += 1;
    compress = index;
  }
  while (p < input.length) {
    if (index === 8) return null;
    if (input[p] === ':') {
      if (compress !== null) return null;
      p += 1;
      index += 1;
      compress = index;
      continue;
    }
    let value = 0;
    let length = 0;
    while (length < 4 && hex(input[p])) {
      value = value * 16 + parseInt(input[p], 16);
      p += 1;
      length += 1;
    }
    if (input[p] === '.') {
      if (length === 0 || index > 6) return null;
      p -= length;
      let seen = 0;
      while (p < input.length) {
        let part: number | null = null;
        if (seen > 0) {
          if (input[p] === '.' && seen < 4) p += 1;
          else return null;
        }
        if (!digit(input[p])) return null;
        while (digit(input[p])) {
          const n = Number(input[p]);
          if (part === null) part = n;
          else if (part === 0) return null;
          else part = part * 10 + n;
          if (part > 255) return null;
          p += 1;
        }
        pieces[index] = pieces[index] * 0x100 + (part as number);
        seen += 1;
        if (seen === 2 || seen === 4) index += 1;
      }
      if (seen !== 4) return null;
      break;
    } else if (input[p] === ':') {
      p += 1;
      if (p >= input.length) return null;
    } else if (p < input.length) {
      return null;
    }
    pieces[index] = value;
    index += 1;
  }
  if (compress !== null) {
    let swaps = index - compress;
    index = 7;
    while (index !== 0 && swaps > 0) {
      const other = compress + swaps - 1;
      [pieces[index], pieces[other]] = [pieces[other], pieces[index]];
      index -= 1;
      swaps -= 1;
    }
  } else if (index !== 8) {
    return null;
  }
  // The first longest run of two or more zero pieces becomes "::".
  let bestStart = -1;
  let bestLength = 1;
  for (let i = 0; i < 8;) {
    let j = i;
    while (j < 8 && pieces[j] === 0) j += 1;
    if (j - i > bestLength) {
      bestStart = i;
      bestLength = j - i;
    }
    i = j === i ? i + 1 : j;
  }
  let out = '';
  for (let i = 0; i < 8; i++) {
    if (i === bestStart) {
      out += i === 0 ? '::' : ':';
      i += bestLength - 1;
      continue;
    }
    out += pieces[i].toString(16) + (i < 7 ? ':' : '');
  }
  return out;
}

/** The code points of a punycode label's part after "xn--", or null where it does not decode. */
function punycodeDecode(input: string): number[] | null {
  const base = 36;
  const tMin = 1;
  const tMax = 26;
  const delimiter = input.lastIndexOf('-');
  const output: number[] = [];
  for (let j = 0; j < Math.max(delimiter, 0); j++) output.push(input.charCodeAt(j));
  let n = 128;
  let i = 0;
  let bias = 72;
  for (let p = delimiter > 0 ? delimiter + 1 : 0; p < input.length;) {
    const old = i;
    let w = 1;
    for (let k = base; ; k += base) {
      if (p >= input.length) return null;
      const c = input.charCodeAt(p++);
      const digit = c >= 0x30 && c <= 0x39 ? c - 22 : c >= 0x61 && c <= 0x7a ? c - 0x61 : base;
      if (digit >= base) return null;
      i += digit * w;
      if (i > 0x7fffffff) return null;
      const t = k <= bias ? tMin : k >= bias + tMax ? tMax : k - bias;
      if (digit < t) break;
      w *= base - t;
    }
    const points = output.length + 1;
    let delta = old === 0 ? Math.floor((i - old) / 700) : (i - old) >> 1;
    delta += Math.floor(delta / points);
    let k = 0;
    while (delta > ((base - tMin) * tMax) >> 1) {
      delta = Math.floor(delta / (base - tMin));
      k += base;
    }
    bias = k + Math.floor(((base - tMin + 1) * delta) / (delta + 38));
    n += Math.floor(i / points);
    i %= points;
    if (n > 0x10ffff) return null;
    output.splice(i, 0, n);
    i += 1;
  }
  return output;
}

// Scripts the browser's international-name rules take as they are (no mapping,
// no joiners, no right-to-left): CJK ideographs, kana, Hangul syllables.
const PLAIN_SCRIPT = /^[a-z0-9\u3041-\u3096\u30a1-\u30fa\u4e00-\u9fff\uac00-\ud7a3-]*$/;

/**
 * False for a label in ASCII form ("xn--…") that the browser might refuse or
 * read otherwise ("xn--" alone, a failed decode, other scripts): unsure, so
 * the parse gives up.
 */
function knownLabel(label: string): boolean {
  if (!label.startsWith('xn--')) return true;
  const points = punycodeDecode(label.slice(4));
  if (points === null || !points.some((point) => point > 0x7f)) return false;
  return PLAIN_SCRIPT.test(String.fromCodePoint(...points));
}

function endsInNumber(host: string): boolean {
  const labels = host.split('.');
  if (labels[labels.length - 1] === '' && labels.length > 1) labels.pop();
  const last = labels[labels.length - 1];
  return /^\d+$/.test(last) || /^0x[0-9a-f]*$/i.test(last);
}

/** Scheme, host and port as the browser reads them; null where it would not, or where unsure. */
function parseUrl(input: string): UrlParts | null {
  // The browser drops leading and trailing controls and spaces, and every
  // tab and line break.
  const text = input.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const schemeMatch = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(text);
  if (!schemeMatch) return null;
  const scheme = schemeMatch[1].toLowerCase();
  if (!(scheme in DEFAULT_PORTS)) return null;
  // Special schemes: any run of "/" and "\" before the authority.
  let rest = text.slice(schemeMatch[0].length).replace(/^[/\\]*/, '');
  const end = rest.search(/[/\\?#]/);
  if (end >= 0) rest = rest.slice(0, end);
  const at = rest.lastIndexOf('@');
  const hostAndPort = at >= 0 ? rest.slice(at + 1) : rest;

  let host: string;
  let portText: string | undefined;
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close < 0) return null;
    const address = ipv6(hostAndPort.slice(1, close));
    if (address === null) return null;
    host = `[${address}]`;
    const after = hostAndPort.slice(close + 1);
    if (after !== '' && !after.startsWith(':')) return null;
    portText = after === '' ? undefined : after.slice(1);
  } else {
    const colon = hostAndPort.indexOf(':');
    host = colon >= 0 ? hostAndPort.slice(0, colon) : hostAndPort;
    portText = colon >= 0 ? hostAndPort.slice(colon + 1) : undefined;
    if (host === '' || /[^\u0000-\u007f]/.test(host) || FORBIDDEN_DOMAIN.test(host)) return null;
    host = host.toLowerCase();
    if (endsInNumber(host) && !DOTTED_QUAD.test(host)) return null;
    if (!host.split('.').every(knownLabel)) return null;
  }

  let port: number | null = null;
  if (portText !== undefined && portText !== '') {
    if (!/^\d+$/.test(portText)) return null;
    const value = Number(portText);
    if (value > 65535) return null;
    port = value === DEFAULT_PORTS[scheme] ? null : value;
  }
  return { scheme, host, port };
}

/** The host part of an absolute URL text ("" when there is none). */
export function hostOf(url: string): string {
  return parseUrl(url)?.host ?? '';
}

/**
 * scheme://host[:port] of an absolute URL text, default ports left out, as
 * the browser gives it; "" when there is none or the browser's could differ.
 */
export function originOf(url: string): string {
  const parts = parseUrl(url);
  if (!parts) return '';
  return `${parts.scheme}://${parts.host}${parts.port === null ? '' : `:${parts.port}`}`;
}

const HOST_LABEL = '[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?';
const HOST_NAME = new RegExp(`^(?=.{1,253}$)${HOST_LABEL}(?:\\.${HOST_LABEL})*\\.?$`);

/**
 * True for a bare host: a host name, a dotted IPv4 address or a bracketed
 * IPv6 address. A scheme, a port, a path, blanks or non-ASCII are not a host.
 */
export function isBareHost(text: string): boolean {
  if (text.startsWith('[') && text.endsWith(']')) return ipv6(text.slice(1, -1)) !== null;
  if (!HOST_NAME.test(text)) return false;
  // URL parsers read a name ending in a number as an IPv4 address.
  return !endsInNumber(text) || DOTTED_QUAD.test(text);
}
