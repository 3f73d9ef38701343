// The hardware scanner types a code into a hidden field and ends it with a line break (or Enter).

export interface ScannerChange {
  /** What the field holds afterwards. */
  keep: string;
  /** The code to hand on, or null when there is nothing (yet) to handle. */
  code: string | null;
}

/**
 * A change of the field's text: at the first carriage return or line feed, the part before it,
 * trimmed, is the code and the field is cleared (whatever followed is dropped); without a line
 * break the characters accumulate.
 */
export function scannerTextChange(text: string): ScannerChange {
  const at = text.search(/[\r\n]/);
  if (at < 0) return { keep: text, code: null };
  const code = text.slice(0, at).trim();
  return { keep: "", code: code === "" ? null : code };
}

/** The Enter key: the field's text trimmed, and the field cleared. */
export function scannerSubmit(text: string): ScannerChange {
  const code = text.trim();
  return { keep: "", code: code === "" ? null : code };
}
