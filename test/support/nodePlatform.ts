// The Platform for Node: the real SQLite (better-sqlite3) in a temporary folder, Node's own fetch,
// an in-memory secure store that can be told to fail, recorders for what the phone would do
// (sounds, haptic pulses, keep-awake) and switches for the network monitor and the app state.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type {
  AnimatedNumber,
  AppStateName,
  CameraPermissionStatus,
  HapticPulse,
  LoadedSound,
  NetworkReport,
  Platform,
  SecureStore,
  SoundName,
} from "../../src/platform/types";
import type { SqlDriver } from "../../src/store/driver";
import { openBetterSqliteDriver } from "./betterSqliteDriver";

export type SecureOperation = "get" | "set" | "delete";

/** A secure store kept in a Map; `failing` names the operations (and optionally keys) that throw. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** Operations that fail: every key, or only the keys listed. */
  readonly failing = new Map<SecureOperation, ReadonlySet<string> | "all">();

  failOn(operation: SecureOperation, keys?: readonly string[]): void {
    this.failing.set(operation, keys ? new Set(keys) : "all");
  }

  heal(): void {
    this.failing.clear();
  }

  private check(operation: SecureOperation, key: string): void {
    const rule = this.failing.get(operation);
    if (rule === "all" || rule?.has(key)) throw new Error(`secure store ${operation} failed`);
  }

  async getItem(key: string): Promise<string | null> {
    this.check("get", key);
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check("set", key);
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.check("delete", key);
    this.values.delete(key);
  }
}

/**
 * Runs like the app's Animated.Value with a timed run, on Node's timers (so fake timers drive it).
 * `value` is the end value once a run finished, the start value while it runs or when stopped.
 */
export class TimerAnimatedNumber implements AnimatedNumber {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private pending: ((finished: boolean) => void) | null = null;
  value: number;
  readonly handle = this;

  constructor(initial: number) {
    this.value = initial;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  private interrupt(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const onEnd = this.pending;
    this.pending = null;
    onEnd?.(false);
  }

  setValue(value: number): void {
    this.interrupt();
    this.value = value;
  }

  run(to: number, durationMs: number, onEnd: (finished: boolean) => void): void {
    this.interrupt();
    this.pending = onEnd;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.pending = null;
      this.value = to;
      onEnd(true);
    }, durationMs);
  }

  stop(): void {
    this.interrupt();
  }
}

export interface NodePlatformOptions {
  /** Folder of the database file; a fresh temporary folder when not given. Reuse it to restart. */
  dir?: string;
  /** The secure store; a fresh one when not given. Share it to restart the same installation. */
  secureStore?: MemorySecureStore;
}

/** One request made through the platform's fetch. */
export interface FetchRecord {
  method: string;
  url: string;
  body: string | null;
}

export interface NodePlatform extends Platform {
  readonly dir: string;
  /** Every request sent through `fetch`, in order. */
  readonly fetchLog: FetchRecord[];
  readonly secureStore: MemorySecureStore;
  /** Every sound started, in order. */
  readonly played: SoundName[];
  /** Every haptic pulse asked for, in order (also those told to fail). */
  readonly pulses: HapticPulse[];
  /** The keep-awake tags held now, and every request in order. */
  readonly keepAwakeHeld: Set<string>;
  readonly keepAwakeLog: string[];
  /** Knobs: make the next pulses fail, delay them, make sound loading fail. */
  hapticFailures: number;
  hapticDelayMs: number;
  soundLoadFails: boolean;
  soundsLoaded: number;
  soundsUnloaded: number;
  cameraStatus: CameraPermissionStatus;
  /** Reports a network state to the reachability listeners. */
  setNetwork(report: NetworkReport): void;
  /** Reports an app state to the app-state listeners. */
  setAppState(state: AppStateName): void;
  networkListenerCount(): number;
  appStateListenerCount(): number;
  /** Closes every database connection opened through this platform (the app itself never does). */
  closeDatabases(): Promise<void>;
  /** Closes the databases and removes the folder when this platform made it. */
  cleanup(): Promise<void>;
}

export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const ownsDir = options.dir === undefined;
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), "door-app-"));
  const secureStore = options.secureStore ?? new MemorySecureStore();
  const drivers: SqlDriver[] = [];
  const networkListeners = new Set<(report: NetworkReport) => void>();
  const appStateListeners = new Set<(state: AppStateName) => void>();

  const platform: NodePlatform = {
    dir,
    secureStore,
    fetchLog: [],
    played: [],
    pulses: [],
    keepAwakeHeld: new Set(),
    keepAwakeLog: [],
    hapticFailures: 0,
    hapticDelayMs: 0,
    soundLoadFails: false,
    soundsLoaded: 0,
    soundsUnloaded: 0,
    cameraStatus: "granted",

    openDatabase: async (fileName) => {
      const driver = await openBetterSqliteDriver(join(dir, fileName));
      drivers.push(driver);
      return driver;
    },
    fetch: (input, init) => {
      platform.fetchLog.push({
        method: init?.method ?? "GET",
        url: String(input),
        body: typeof init?.body === "string" ? init.body : null,
      });
      return globalThis.fetch(input, init);
    },
    network: {
      subscribe(listener) {
        networkListeners.add(listener);
        return () => {
          networkListeners.delete(listener);
        };
      },
    },
    appState: {
      subscribe(listener) {
        appStateListeners.add(listener);
        return () => {
          appStateListeners.delete(listener);
        };
      },
    },
    sounds: {
      async setPlaysInSilentMode() {},
      async load(name) {
        if (platform.soundLoadFails) throw new Error(`sound ${name} missing`);
        platform.soundsLoaded += 1;
        const sound: LoadedSound = {
          async replay() {
            platform.played.push(name);
          },
          async unload() {
            platform.soundsUnloaded += 1;
          },
        };
        return sound;
      },
    },
    haptics: {
      async notify(pulse) {
        platform.pulses.push(pulse);
        if (platform.hapticDelayMs > 0) {
          await new Promise((resolve) => setTimeout(resolve, platform.hapticDelayMs));
        }
        if (platform.hapticFailures > 0) {
          platform.hapticFailures -= 1;
          throw new Error("haptics unavailable");
        }
      },
    },
    keepAwake: {
      async activate(tag) {
        platform.keepAwakeHeld.add(tag);
        platform.keepAwakeLog.push(`on:${tag}`);
      },
      async deactivate(tag) {
        platform.keepAwakeHeld.delete(tag);
        platform.keepAwakeLog.push(`off:${tag}`);
      },
    },
    camera: {
      async status() {
        return platform.cameraStatus;
      },
      async request() {
        return platform.cameraStatus;
      },
    },
    appVersion: { versionName: "1.0.0", buildNumber: 1 },
    createAnimatedNumber: (initial) => new TimerAnimatedNumber(initial),

    setNetwork(report) {
      for (const listener of [...networkListeners]) listener(report);
    },
    setAppState(state) {
      for (const listener of [...appStateListeners]) listener(state);
    },
    networkListenerCount: () => networkListeners.size,
    appStateListenerCount: () => appStateListeners.size,
    async closeDatabases() {
      const open = drivers.splice(0);
      await Promise.allSettled(open.map((driver) => driver.closeAsync()));
    },
    async cleanup() {
      await platform.closeDatabases();
      if (ownsDir) rmSync(dir, { recursive: true, force: true });
    },
  };
  return platform;
}
