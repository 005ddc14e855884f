const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;
const utf8 = new TextEncoder();

/**
 * Percent-encodes a text as UTF-8: every byte except ASCII letters, digits and - _ . ! ~ * ' ( )
 * becomes % and two upper-case hex digits. Unlike encodeURIComponent it never throws: a lone
 * surrogate is sent as U+FFFD.
 */
export function percentEncode(text: string): string {
  let out = "";
  for (const char of text) {
    if (char.length === 1 && UNRESERVED.test(char)) {
      out += char;
      continue;
    }
    for (const byte of utf8.encode(char)) {
      out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
    }
  }
  return out;
}
