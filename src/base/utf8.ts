const CHUNK_UNITS = 8192;

/**
 * UTF-8 decoding that replaces malformed sequences with U+FFFD (one per
 * maximal subpart, as TextDecoder does). Written out for engines without
 * TextDecoder; code units are gathered in chunks, since appending one
 * character at a time makes large bodies take seconds.
 */
export function decodeUtf8Fallback(bytes: Uint8Array): string {
  const parts: string[] = [];
  const units: number[] = [];
  const flush = () => {
    parts.push(String.fromCharCode.apply(null, units));
    units.length = 0;
  };
  let i = 0;
  const n = bytes.length;
  while (i < n) {
    if (units.length >= CHUNK_UNITS) flush();
    const b0 = bytes[i];
    if (b0 < 0x80) {
      units.push(b0);
      i += 1;
      continue;
    }
    let need = 0;
    let cp = 0;
    let min = 0;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      cp = b0 & 0x1f;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      cp = b0 & 0x0f;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      cp = b0 & 0x07;
      min = 0x10000;
    } else {
      units.push(0xfffd);
      i += 1;
      continue;
    }
    let j = 1;
    for (; j <= need; j++) {
      const b = bytes[i + j];
      if (b === undefined || (b & 0xc0) !== 0x80) break;
      // A second byte that can only start an overlong, surrogate or too
      // large sequence ends the subpart at once.
      if (j === 1) {
        const lo = b0 === 0xe0 ? 0xa0 : b0 === 0xf0 ? 0x90 : 0x80;
        const hi = b0 === 0xed ? 0x9f : b0 === 0xf4 ? 0x8f : 0xbf;
        if (b < lo || b > hi) break;
      }
      cp = (cp << 6) | (b & 0x3f);
    }
    if (j <= need || cp < min) {
      units.push(0xfffd);
      i += j;
      continue;
    }
    if (cp >= 0x10000) {
      const v = cp - 0x10000;
      units.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      units.push(cp);
    }
    i += need + 1;
  }
  flush();
  return parts.join('');
}

const nativeDecoder: { decode(bytes: Uint8Array): string } | null =
  typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { ignoreBOM: true }) : null;

/** UTF-8 text of `bytes`, malformed sequences replaced; a byte-order mark is kept. */
export function decodeUtf8(bytes: Uint8Array): string {
  return nativeDecoder ? nativeDecoder.decode(bytes) : decodeUtf8Fallback(bytes);
}
