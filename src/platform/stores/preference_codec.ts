// Preference values are kept as tagged text so that a boolean and a text
// under the same key cannot be mistaken for one another.
const BOOL_TRUE = 'bool:true';
const BOOL_FALSE = 'bool:false';

export function encodeBool(value: boolean): string {
  return value ? BOOL_TRUE : BOOL_FALSE;
}

export function decodeBool(raw: string | null): boolean | null {
  if (raw === BOOL_TRUE) return true;
  if (raw === BOOL_FALSE) return false;
  return null;
}

export function decodeString(raw: string | null): string | null {
  if (raw === null || raw === BOOL_TRUE || raw === BOOL_FALSE) return null;
  return raw;
}
