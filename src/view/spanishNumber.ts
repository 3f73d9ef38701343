// Counts as Spanish (Spain) writes them for the door staff: "20.400", "1.234.567", "999". The
// platform's "es" formatter leaves four-digit numbers ungrouped (and Hermes has no full Intl), so
// the grouping is done here, the same on every platform.

/** The whole number with "." between groups of three digits from four digits on; "-" for a negative. */
export function formatCount(value: number): string {
  if (!Number.isFinite(value)) return "0";
  const whole = Math.trunc(value);
  const digits = String(Math.abs(whole));
  let out = "";
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ".";
    out += digits[i];
  }
  return whole < 0 ? `-${out}` : out;
}

/** "1 entrada", "20.400 entradas": the count with the singular or the plural word. */
export function countOf(value: number, singular: string, plural: string): string {
  return `${formatCount(value)} ${Math.trunc(value) === 1 ? singular : plural}`;
}
