// The order in which a rewrite writes its rows: by lower-cased token (the key index then grows in
// order instead of at random places), list order among equal tokens. A merge sort that takes a
// turn of the event loop every few thousand elements, so that sorting a large bundle never holds
// the thread for more than a few milliseconds.
import { nextTurn } from "./nextTurn";

/** Elements sorted or merged between two turns: a couple of milliseconds of work. */
const PER_TURN = 4000;
/** Runs first sorted on their own. */
const RUN = 500;

/** The indexes of `tokens` in write order. */
export async function writeOrderInSteps(tokens: readonly string[]): Promise<Uint32Array> {
  const n = tokens.length;
  const before = (a: number, b: number): boolean =>
    tokens[a] < tokens[b] || (tokens[a] === tokens[b] && a < b);
  let from = new Uint32Array(n);
  for (let i = 0; i < n; i++) from[i] = i;
  let work = 0;
  const worked = async (count: number): Promise<void> => {
    work += count;
    if (work < PER_TURN) return;
    work = 0;
    await nextTurn();
  };
  for (let lo = 0; lo < n; lo += RUN) {
    from.subarray(lo, Math.min(n, lo + RUN)).sort((a, b) => (before(a, b) ? -1 : 1));
    await worked(RUN * 4);
  }
  let to = new Uint32Array(n);
  for (let width = RUN; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(n, lo + width);
      const hi = Math.min(n, lo + 2 * width);
      let i = lo;
      let j = mid;
      for (let k = lo; k < hi; k++) {
        if (i < mid && (j >= hi || before(from[i], from[j]))) to[k] = from[i++];
        else to[k] = from[j++];
        if ((k & 1023) === 1023) await worked(1024);
      }
    }
    [from, to] = [to, from];
  }
  return from;
}
