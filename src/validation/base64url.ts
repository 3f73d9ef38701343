// Base64url decoding that reports bad input instead of guessing. Pure JS, so it runs the same on
// the phone, the web and Node.

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const VALUES: Int8Array = (() => {
  const table = new Int8Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

function sextet(text: string, i: number): number {
  const c = text.charCodeAt(i);
  return c < 128 ? VALUES[c] : -1;
}

/**
 * Decodes a base64url text ("-" and "_" in place of "+" and "/", closing "=" optional) into its
 * bytes, read one character per byte (no UTF-8 decoding). Gives null for a text that is not
 * valid: a character outside the alphabet, an "=" anywhere but at the end, or a length that
 * leaves a single character in the last group.
 */
export function decodeBase64Url(input: string): string | null {
  const text = input.replace(/-/g, "+").replace(/_/g, "/");
  const padded = text + "===".slice(0, (4 - (text.length % 4)) % 4);
  let end = padded.length;
  if (end > 0 && padded.charCodeAt(end - 1) === 61) end--;
  if (end > 0 && padded.charCodeAt(end - 1) === 61) end--;
  // A third "=" (one character in the last group, not enough for a byte) or an "=" inside the
  // text is outside the alphabet below and fails there.
  const parts: string[] = [];
  let chunk: number[] = [];
  for (let i = 0; i < end; i += 4) {
    const a = sextet(padded, i);
    const b = sextet(padded, i + 1);
    if (a < 0 || b < 0) return null;
    chunk.push(((a << 2) | (b >> 4)) & 0xff);
    if (i + 2 < end) {
      const c = sextet(padded, i + 2);
      if (c < 0) return null;
      chunk.push(((b << 4) | (c >> 2)) & 0xff);
      if (i + 3 < end) {
        const d = sextet(padded, i + 3);
        if (d < 0) return null;
        chunk.push(((c << 6) | d) & 0xff);
      }
    }
    if (chunk.length >= 8190) {
      parts.push(String.fromCharCode(...chunk));
      chunk = [];
    }
  }
  parts.push(String.fromCharCode(...chunk));
  return parts.join("");
}
