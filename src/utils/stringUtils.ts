/** True when the value is a text of at least one character (blanks count). */
export function validateString(text: unknown): text is string {
  return typeof text === 'string' && text.length > 0;
}
