// The one folding of names for searching, shared by the ticket list and the reference service's
// lookup: "ÁLVARO", "alvaro" and "Álvaro" fold alike, so a search finds a name however it is typed.

// Combining marks as NFD leaves them: the diacritical blocks (Latin, extended, supplement, for
// symbols, half marks). A range, not \p{M}, so that every JavaScript engine of the app reads it.
const COMBINING_MARKS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;
const NOT_ASCII = /[\u0080-\uffff]/;

/**
 * The text decomposed (NFD), without its combining marks, in lower case. ASCII text only needs
 * the lower-casing, which spares the decomposition on the bulk writes of the cache.
 */
export function foldSearchText(text: string): string {
  if (!NOT_ASCII.test(text)) return text.toLowerCase();
  return text.normalize("NFD").replace(COMBINING_MARKS, "").toLowerCase();
}
