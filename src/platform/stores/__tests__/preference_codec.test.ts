/*
 * Pins the stored form of preferences: texts and booleans survive a round trip and are not
 * mistaken for each other. For example, the text bool:true is stored as str:bool:true, which
 * decodes to the text and is no boolean.
 */
import { decodeBool, decodeString, encodeBool, encodeString } from '../preference_codec';

describe('preference texts', () => {
  it.each([
    '',
    '深圳一号仓',
    '192.168.1.20',
    'bool:true',
    'bool:false',
    'str:',
    'str:bool:true',
    'bool:',
  ])('%p reads back as itself and never as a boolean', (text) => {
    const stored = encodeString(text);
    expect(decodeString(stored)).toBe(text);
    expect(decodeBool(stored)).toBeNull();
  });

  // The text bool: merely begins like a boolean tag; only the two full tags clash, so it needs no
  // prefix.
  it.each(['深圳一号仓', '192.168.1.20', 'bool:'])(
    'stores %p unchanged, so values written by earlier versions still read',
    (text) => expect(encodeString(text)).toBe(text),
  );

  it.each([true, false])('a stored %p is no text', (value) => {
    expect(decodeBool(encodeBool(value))).toBe(value);
    expect(decodeString(encodeBool(value))).toBeNull();
  });
});
