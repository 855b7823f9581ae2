// Preference values are kept as tagged text so that a boolean and a text
// under the same key cannot be mistaken for one another. Texts are stored as
// they are, unless they would read back as a tag: those get the text tag.
const BOOL_TRUE = 'bool:true';
const BOOL_FALSE = 'bool:false';
const TEXT_TAG = 'str:';

export function encodeBool(value: boolean): string {
  return value ? BOOL_TRUE : BOOL_FALSE;
}

export function decodeBool(raw: string | null): boolean | null {
  if (raw === BOOL_TRUE) return true;
  if (raw === BOOL_FALSE) return false;
  return null;
}

export function encodeString(value: string): string {
  const ambiguous = value === BOOL_TRUE || value === BOOL_FALSE || value.startsWith(TEXT_TAG);
  return ambiguous ? TEXT_TAG + value : value;
}

export function decodeString(raw: string | null): string | null {
  if (raw === null || raw === BOOL_TRUE || raw === BOOL_FALSE) return null;
  return raw.startsWith(TEXT_TAG) ? raw.slice(TEXT_TAG.length) : raw;
}
