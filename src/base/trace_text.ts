// How a channel trace line reads, wherever it is shown: the page's console and
// the devstack's terminal make each line with these functions, so both say the
// same. Free of imports: the local peers load it too.

/** Longest message or argument text a trace line shows. */
export const TRACE_TEXT_LIMIT = 200;
export const HIDDEN = '‹hidden›';

// Member, header, query and cookie names whose value is a secret, in any case.
const SECRET_NAME =
  /token|passw|pwd|secret|cookie|qk_u|jsessionid|session|authori[sz]ation|^auth$|auth[-_]|[-_]auth|bearer|credential|api[-_]?key/i;

const JSON_MEMBER = /("((?:[^"\\]|\\.){1,64})"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)/g;
// The same inside a JSON text that was itself put into a string: \"name\":\"value\".
const ESCAPED_MEMBER = /((\\+)"([\w$-]{1,64})\2"\s*:\s*)(\2"(?:(?!\2").)*\2"|[^,}\]\s\\]+)/g;
const QUOTED_MEMBER = /('([\w$-]{1,64})'\s*:\s*)('(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"|[^,}\]\s]+)/g;
// Headers, query strings, cookies and object literals: name: value, name=value.
const BARE_MEMBER =
  /(\b([A-Za-z][\w$-]{0,63})\s*[:=]\s*)('(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"|(?:(?:bearer|basic|digest|token)\s+)?[^\s,;&"'}\]]+)/gi;
const BEARER = /\b(bearer)\s+[\w.~+/=-]+/gi;

function secretName(name: string): boolean {
  return SECRET_NAME.test(
    unescapedUnits(name)
      .map((unit) => unit.char)
      .join(''),
  );
}

/** Values of members, headers and cookies that name a secret, blanked. */
export function blankSecretNames(text: string): string {
  const hide = (whole: string, lead: string, name: string) =>
    secretName(name) ? `${lead}"${HIDDEN}"` : whole;
  return text
    .replace(JSON_MEMBER, (whole, lead: string, name: string) => hide(whole, lead, name))
    .replace(ESCAPED_MEMBER, (whole, lead: string, slashes: string, name: string) =>
      secretName(name) ? `${lead}${slashes}"${HIDDEN}${slashes}"` : whole,
    )
    .replace(QUOTED_MEMBER, (whole, lead: string, name: string) => hide(whole, lead, name))
    .replace(BARE_MEMBER, (whole, lead: string, name: string) =>
      secretName(name) ? `${lead}${HIDDEN}` : whole,
    )
    .replace(BEARER, `$1 ${HIDDEN}`);
}

/** One character of the text as read behind its escapes, with where it stands. */
interface Unit {
  char: string;
  start: number;
  end: number;
}

const JSON_ESCAPES: Record<string, string> = { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f' };

function utf8Length(lead: number): number {
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  if (lead >= 0xe0) return 3;
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  return 1;
}

/**
 * The text's characters read through percent escapes (any case, UTF-8),
 * \uXXXX and \xXX escapes, backslash escapes and HTML character references,
 * each with the span of text it came from.
 */
function unescapedUnits(text: string): Unit[] {
  const units: Unit[] = [];
  const push = (code: number, start: number, end: number) => {
    for (const char of String.fromCodePoint(code)) units.push({ char, start, end });
  };
  const percentByte = (at: number) =>
    /^%[0-9a-f]{2}$/i.test(text.slice(at, at + 3)) ? parseInt(text.slice(at + 1, at + 3), 16) : -1;
  for (let p = 0; p < text.length;) {
    const rest = text.slice(p, p + 12);
    const lead = percentByte(p);
    if (lead >= 0) {
      const length = utf8Length(lead);
      const bytes = [lead];
      for (let i = 1; i < length && percentByte(p + 3 * i) >= 0x80; i++) {
        bytes.push(percentByte(p + 3 * i));
      }
      if (length > 1 && bytes.length === length) {
        let code = lead & (0xff >> (length + 1));
        for (const byte of bytes.slice(1)) code = (code << 6) | (byte & 0x3f);
        push(code, p, p + 3 * length);
        p += 3 * length;
      } else {
        push(lead, p, p + 3);
        p += 3;
      }
      continue;
    }
    const escape = /^\\(?:u([0-9a-f]{4})|x([0-9a-f]{2})|([^ux]))/i.exec(rest);
    const reference = /^&#(?:(\d{1,7})|x([0-9a-f]{1,6}));?/i.exec(rest);
    if (escape) {
      const [whole, u, x, other] = escape;
      if (other !== undefined)
        units.push({ char: JSON_ESCAPES[other] ?? other, start: p, end: p + 2 });
      else push(parseInt(u ?? x, 16), p, p + whole.length);
      p += whole.length;
    } else if (reference && Number(reference[1] ?? parseInt(reference[2], 16)) <= 0x10ffff) {
      push(Number(reference[1] ?? parseInt(reference[2], 16)), p, p + reference[0].length);
      p += reference[0].length;
    } else {
      units.push({ char: text[p], start: p, end: p + 1 });
      p += 1;
    }
  }
  return units;
}

/** Case, a space written as "+", and the URL-safe base64 letters do not tell spellings apart. */
function canonical(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const lower = text[i].toLowerCase();
    // One character stays one, so positions keep matching the text's.
    const char = lower.length === 1 ? lower : text[i];
    out += char === ' ' || char === '-' ? '+' : char === '_' ? '/' : char;
  }
  return out;
}

function base64(bytes: number[]): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * The secret as written in other codes: its UTF-8 bytes in hex, and in base64
 * at each of the three offsets it can have inside a longer base64 text (only
 * the letters that depend on the secret alone).
 */
function spellings(secret: string): string[] {
  const bytes = [...new TextEncoder().encode(secret)];
  const forms = [secret, bytes.map((byte) => byte.toString(16).padStart(2, '0')).join('')];
  for (const offset of [0, 1, 2]) {
    const coded = base64([...new Array<number>(offset).fill(0), ...bytes]).replace(/=+$/, '');
    const head = [0, 2, 3][offset];
    const tail = (offset + bytes.length) % 3 === 0 ? 0 : 1;
    forms.push(coded.slice(head, coded.length - tail));
  }
  return forms.filter((form) => form.length >= MIN_SECRET);
}

/** Shorter values would blank ordinary words. */
export const MIN_SECRET = 4;
// A run this long of a secret (or of one of its spellings) is hidden: a cut
// or partly copied token is still a token.
const MIN_RUN = 8;

/** Every secret blanked, in any spelling tried: escaped, encoded, cased, cut short. */
export function blankSecrets(text: string, secrets: readonly string[]): string {
  const units = unescapedUnits(text);
  const read = canonical(units.map((unit) => unit.char).join(''));
  const hidden = new Array<boolean>(units.length).fill(false);
  for (const secret of secrets) {
    if (secret.length < MIN_SECRET) continue;
    for (const form of spellings(secret).map(canonical)) {
      const run = Math.min(form.length, MIN_RUN);
      const pieces = new Set<string>();
      for (let i = 0; i + run <= form.length; i++) pieces.add(form.slice(i, i + run));
      for (let i = 0; i + run <= read.length; i++) {
        if (pieces.has(read.slice(i, i + run))) hidden.fill(true, i, i + run);
      }
    }
  }
  let out = '';
  for (let i = 0; i < units.length; i++) {
    if (!hidden[i]) {
      // A character of one escape that is partly hidden goes with it.
      if (i === 0 || units[i].start !== units[i - 1].start) {
        out += text.slice(units[i].start, units[i].end);
      }
      continue;
    }
    if (i === 0 || !hidden[i - 1]) out += HIDDEN;
  }
  return out;
}

function escapeControls(text: string): string {
  return text.replace(
    /[\u0000-\u001f\u007f]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** A text as a trace line shows it, and the length of the whole when it is cut. */
export interface TracedText {
  text: string;
  length?: number;
}

/**
 * Secrets blanked, controls escaped, cut to the limit. Idempotent, so the
 * devstack can apply it again to what a page has already cut.
 */
export function traceField(value: string, secrets: readonly string[] = []): TracedText {
  // Only what can reach the shown part is read; every spelling of a secret fits the margin.
  const window = TRACE_TEXT_LIMIT * 16 + 256;
  const head = value.length > window ? value.slice(0, window) : value;
  const text = escapeControls(blankSecretNames(blankSecrets(head, secrets)));
  if (text.length <= TRACE_TEXT_LIMIT && head === value) return { text };
  return {
    text: text.slice(0, TRACE_TEXT_LIMIT),
    length: head === value ? text.length : value.length,
  };
}

function shown(value: unknown, length?: unknown): string {
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  const field = traceField(text);
  const whole =
    typeof length === 'number' && Number.isSafeInteger(length) && length > field.text.length
      ? length
      : field.length;
  return whole === undefined ? field.text : `${field.text}… (${whole} chars)`;
}

/** A text cut to the trace limit, values of secret members blanked. */
export function traceText(value: unknown): string {
  return shown(value);
}

export interface TraceEvent {
  kind: 'post' | 'answer' | 'missing';
  time?: unknown;
  path?: unknown;
  channel?: unknown;
  message?: unknown;
  /** The whole message's length, when the page cut it. */
  messageLength?: unknown;
  fn?: unknown;
  arg?: unknown;
  argLength?: unknown;
}

const NAME = /^[A-Za-z_$][\w$]{0,63}$/;

/** One trace line per event, led by `tag`; null for anything that is not a trace event. */
export function traceLine(event: TraceEvent, tag = '[channel]'): string | null {
  const time = new Date(typeof event.time === 'number' ? event.time : Date.now());
  const stamp = Number.isNaN(time.getTime()) ? '--:--:--' : time.toISOString().slice(11, 23);
  const page = typeof event.path === 'string' ? shown(event.path.split(/[?#]/, 1)[0]) : '?';
  const fn = typeof event.fn === 'string' && NAME.test(event.fn) ? event.fn : null;
  if (event.kind === 'post' && typeof event.channel === 'string' && NAME.test(event.channel)) {
    const message = shown(event.message ?? '', event.messageLength);
    return `${tag} ${stamp} ${page} → ${event.channel} ${JSON.stringify(message)}`;
  }
  if (event.kind === 'answer' && fn) {
    return `${tag} ${stamp} ${page} ← ${fn}(${shown(event.arg ?? '', event.argLength)})`;
  }
  if (event.kind === 'missing' && fn) {
    return `${tag} ${stamp} ${page} ✗ the page has no function ${fn}: the answer is lost`;
  }
  return null;
}
