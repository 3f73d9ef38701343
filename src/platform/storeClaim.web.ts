// One page of the origin holds the store. expo-sqlite's web worker keeps an exclusive OPFS access
// handle on every file of its pool for the life of the page, so a second page that opened it would
// fail on every statement (and a failed open cannot be retried inside that worker). Before the
// first open this page therefore:
// - takes the store's Web Lock, held until the page goes away. A second tab does not get it and
//   its opens fail with StoreHeldElsewhereError; its request stays queued, so once the other tab
//   is closed the lock passes here and the next open goes ahead;
// - makes sure that the pool's files are free: on a reload the page before this one gives up its
//   lock as it unloads, but its worker may still hold the files for a moment.
// The first open waits for both at most WAIT_MS; later ones, while the store is held elsewhere,
// fail at once, so that a scan never waits for another tab.
import { StoreHeldElsewhereError } from "../store/driver";
// Typed against the native file's export, so the two variants cannot drift apart.
import type { claimStoreFile as nativeClaimStoreFile } from "./storeClaim";

/** How long an open waits for the page before this one to let go of the store. */
const WAIT_MS = 5000;
/** Pause between two checks of the pool's files. */
const PROBE_PAUSE_MS = 50;
/** A probe that has not answered by then counts as free. */
const PROBE_ANSWER_MS = 2000;
/**
 * The folder of expo-sqlite's file pool in the origin's private file system, as its web worker
 * names it. Should a later version name it otherwise, the check finds no folder and lets the open
 * go ahead as before, guarded by the lock alone.
 */
const POOL_DIRECTORY = "expo-sqlite";

// Runs in a worker of its own, where synchronous access handles exist: opens and closes one on
// every file of the pool, and answers false when one of them is held by another worker.
const PROBE_SOURCE = `
self.onmessage = async (event) => {
  let free = true;
  try {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(event.data).catch(() => null);
    if (dir) {
      const files = [];
      for await (const handle of dir.values()) if (handle.kind === "file") files.push(handle);
      const held = await Promise.all(
        files.map((file) =>
          file.createSyncAccessHandle().then(
            (access) => {
              access.close();
              return false;
            },
            (error) => Boolean(error && (error.name === "NoModificationAllowedError" || error.name === "InvalidStateError")),
          ),
        ),
      );
      free = !held.includes(true);
    }
  } catch {
    // Nothing known to hold the files: the open goes ahead and reports its own failure.
  }
  self.postMessage(free);
};`;

let lockGranted = false;
let lockRequest: Promise<void> | null = null;
let deadline = 0;
let claimed = false;
let probeWorker: Worker | null = null;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Asks once for the store's lock; resolves when this page holds it (or has no locks at all). */
function requestLock(fileName: string): Promise<void> {
  if (lockRequest !== null) return lockRequest;
  const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
  lockRequest = new Promise<void>((resolve) => {
    if (locks === undefined) {
      lockGranted = true;
      resolve();
      return;
    }
    locks
      .request(`orlavo-store:${fileName}`, () => {
        lockGranted = true;
        // A takeover from a closed tab gets its own time for that tab's files to be let go.
        deadline = Math.max(deadline, Date.now() + WAIT_MS);
        resolve();
        // Held for the life of the page.
        return new Promise<never>(() => undefined);
      })
      .catch(() => {
        // No lock to be had (refused by the browser): the files' check alone guards the open.
        lockGranted = true;
        resolve();
      });
  });
  return lockRequest;
}

/** Whether `promise` settles within `ms` (an already settled one counts at once). */
async function within(promise: Promise<void>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), Math.max(0, ms));
  });
  try {
    return await Promise.race([promise.then(() => true as const), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Starts the probe's worker, so that it boots while the lock is being asked for. */
function startProbe(): Worker {
  if (probeWorker === null) {
    const url = URL.createObjectURL(new Blob([PROBE_SOURCE], { type: "text/javascript" }));
    probeWorker = new Worker(url);
    URL.revokeObjectURL(url);
  }
  return probeWorker;
}

/** One check of the pool's files; a probe that cannot run counts as free. */
function filesFree(): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    try {
      const worker = startProbe();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (free: boolean) => {
        clearTimeout(timer);
        worker.onmessage = null;
        worker.onerror = null;
        resolve(free);
      };
      timer = setTimeout(() => finish(true), PROBE_ANSWER_MS);
      worker.onmessage = (event: MessageEvent<unknown>) => finish(event.data !== false);
      worker.onerror = () => finish(true);
      worker.postMessage(POOL_DIRECTORY);
    } catch {
      resolve(true);
    }
  });
}

async function filesFreeBy(until: number): Promise<boolean> {
  for (;;) {
    if (await filesFree()) return true;
    if (Date.now() >= until) return false;
    await pause(PROBE_PAUSE_MS);
  }
}

/**
 * Resolves once this page may open the store's file; fails with StoreHeldElsewhereError while
 * another page holds it.
 */
export const claimStoreFile: typeof nativeClaimStoreFile = async (fileName) => {
  if (claimed) return;
  if (deadline === 0) deadline = Date.now() + WAIT_MS;
  try {
    startProbe();
  } catch {
    // The probe itself counts a worker that cannot start as free files.
  }
  const lock = requestLock(fileName);
  if (!lockGranted && !(await within(lock, deadline - Date.now()))) throw new StoreHeldElsewhereError();
  if (!(await filesFreeBy(deadline))) throw new StoreHeldElsewhereError();
  claimed = true;
  probeWorker?.terminate();
  probeWorker = null;
};
