// The one folding of names for searching, shared by the ticket list and the reference service's
// lookup: "ÁLVARO", "alvaro" and "Álvaro" fold alike, so a search finds a name however it is typed.

// Combining marks as NFD leaves them: the diacritical blocks (Latin, extended, supplement, for
// symbols, half marks). A range, not \p{M}, so that every JavaScript engine of the app reads it.
const COMBINING_MARKS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;
const NOT_ASCII = /[\u0080-\uffff]/;

/** The fold itself: decomposed (NFD), without combining marks, in lower case. */
function foldByNormalizing(text: string): string {
  return text.normalize("NFD").replace(COMBINING_MARKS, "").toLowerCase();
}

// The Latin letters of names (Latin-1, Extended-A and B) folded one by one, once. None of them is a
// combining mark, so folding a text of them is folding each and joining: the same result as
// above, without the decomposition, which costs several microseconds a name on the bulk writes.
const LATIN_END = 0x250;
const LATIN_FOLDED: readonly string[] = Array.from({ length: LATIN_END }, (_, code) =>
  foldByNormalizing(String.fromCharCode(code)),
);

/** The text decomposed (NFD), without its combining marks, in lower case. */
export function foldSearchText(text: string): string {
  if (!NOT_ASCII.test(text)) return text.toLowerCase();
  let folded = "";
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= LATIN_END) return foldByNormalizing(text);
    folded += LATIN_FOLDED[code];
  }
  return folded;
}
