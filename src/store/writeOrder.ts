// The order in which a rewrite writes its rows: by lower-cased token (the key index then grows in
// order instead of at random places), list order among equal tokens. Worked out a run at a time,
// with a turn of the event loop after each, so that sorting a large bundle never holds the thread.
import { nextTurn } from "./nextTurn";

/** Tokens sorted per turn, and merged per turn. */
const RUN = 5000;
const MERGED_PER_TURN = 20_000;

const before = (tokens: readonly string[], a: number, b: number): boolean =>
  tokens[a] < tokens[b] || (tokens[a] === tokens[b] && a < b);

/** The indexes of `tokens` in write order. */
export async function writeOrderInSteps(tokens: readonly string[]): Promise<Uint32Array> {
  const n = tokens.length;
  const runs: Uint32Array[] = [];
  for (let start = 0; start < n; start += RUN) {
    const run = new Uint32Array(Math.min(RUN, n - start));
    for (let i = 0; i < run.length; i++) run[i] = start + i;
    run.sort((a, b) => (before(tokens, a, b) ? -1 : 1));
    runs.push(run);
    if (start + RUN < n) await nextTurn();
  }
  if (runs.length <= 1) return runs[0] ?? new Uint32Array(0);
  // A k-way merge over a binary heap of the runs' heads.
  const at = new Uint32Array(runs.length);
  const heap: number[] = runs.map((_, r) => r);
  const head = (r: number): number => runs[r][at[r]];
  const less = (x: number, y: number): boolean => before(tokens, head(heap[x]), head(heap[y]));
  const down = (from: number): void => {
    let i = from;
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let m = i;
      if (l < heap.length && less(l, m)) m = l;
      if (r < heap.length && less(r, m)) m = r;
      if (m === i) return;
      [heap[i], heap[m]] = [heap[m], heap[i]];
      i = m;
    }
  };
  for (let i = (heap.length >> 1) - 1; i >= 0; i--) down(i);
  const order = new Uint32Array(n);
  for (let k = 0; k < n; k++) {
    const r = heap[0];
    order[k] = head(r);
    at[r] += 1;
    if (at[r] === runs[r].length) {
      heap[0] = heap[heap.length - 1];
      heap.pop();
    }
    if (heap.length > 0) down(0);
    if ((k + 1) % MERGED_PER_TURN === 0) await nextTurn();
  }
  return order;
}
