// A real turn of the event loop: timers, network callbacks and the store calls of a scan run before
// the promise settles. Awaiting an already settled promise is not enough: a loop of such awaits
// keeps the thread until it ends.

type Resolve = () => void;

let channel: { post: () => void; waiting: Resolve[] } | null = null;

/** Browsers clamp a zero timer to 4 ms once nested, so a message to oneself stands in for it. */
function messageTurn(resolve: Resolve): void {
  if (channel === null) {
    const ports = new MessageChannel();
    const waiting: Resolve[] = [];
    ports.port1.onmessage = () => waiting.shift()?.();
    channel = { post: () => ports.port2.postMessage(null), waiting };
  }
  channel.waiting.push(resolve);
  channel.post();
}

export function nextTurn(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof document !== "undefined" && typeof MessageChannel === "function") messageTurn(resolve);
    else if (typeof setImmediate === "function") setImmediate(resolve);
    else setTimeout(resolve, 0);
  });
}
