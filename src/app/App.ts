// The controller: the one owner of the app's state, flags, timers and listeners. Operations live
// in the modules of their concern as functions of the controller; this class only holds state and
// exposes those operations as thin methods.
import type {
  AnimatedNumber,
  CameraPermissionStatus,
  FocusableInput,
  LoadedSound,
  Platform,
} from "../platform/types";
import type {
  EventDoor,
  LookupAddOn,
  LookupTicket,
  SessionUser,
  ValidationEvent,
  ValidationResult,
  ValidationStats,
} from "../service/records";
import type { CachedTicketRow } from "../store/tickets";
import { SCANNER_FOCUS_DELAY_MS, SYNC_PUSH_BACKOFF_MIN_MS } from "./config";
import type { OfflineSyncStatus, ScanDirection, Screen } from "./types";

export type ListFilter = "all" | "valid" | "used";

export interface AppState {
  screen: Screen;
  token: string | null;
  slug: string;
  email: string;
  password: string;
  busy: boolean;
  errorMessage: string | null;
  warningBanner: string | null;
  userLabel: string | null;
  sessionUser: SessionUser | null;
  events: readonly ValidationEvent[];
  currentEvent: ValidationEvent | null;
  stats: ValidationStats | null;
  doors: readonly EventDoor[];
  selectedDoorId: string | null;
  direction: ScanDirection;
  torchOn: boolean;
  staffDoorIds: readonly string[] | null;
  lastResult: ValidationResult | null;
  lookupQuery: string;
  foundTickets: readonly LookupTicket[];
  foundAddOns: readonly LookupAddOn[];
  listRows: readonly CachedTicketRow[];
  listSearch: string;
  listFilter: ListFilter;
  incidentType: string;
  incidentNote: string;
  offlineSyncStatus: OfflineSyncStatus;
  /** The camera permission as the platform last reported it; null until known. */
  cameraPermission: CameraPermissionStatus | null;
}

export const INITIAL_STATE: AppState = {
  screen: "login",
  token: null,
  slug: "",
  email: "",
  password: "",
  busy: false,
  errorMessage: null,
  warningBanner: null,
  userLabel: null,
  sessionUser: null,
  events: [],
  currentEvent: null,
  stats: null,
  doors: [],
  selectedDoorId: null,
  direction: "in",
  torchOn: false,
  staffDoorIds: null,
  lastResult: null,
  lookupQuery: "",
  foundTickets: [],
  foundAddOns: [],
  listRows: [],
  listSearch: "",
  listFilter: "all",
  incidentType: "OTHER",
  incidentNote: "",
  offlineSyncStatus: null,
  cameraPermission: null,
};

/**
 * Values that operations keep between their steps and that timers read. Changing them redraws
 * nothing. Only the operation modules of src/app, src/validation and src/sync touch them.
 */
export interface AppFlags {
  resultProgress: AnimatedNumber;
  scannerInput: FocusableInput | null;
  lastActivityAt: number;
  validating: boolean;
  lastScan: { text: string; at: number } | null;
  sessionLive: boolean;
  screenMirror: Screen;
  bundleSyncInFlight: boolean;
  deltaSyncInFlight: boolean;
  validSound: LoadedSound | null;
  invalidSound: LoadedSound | null;
  deviceId: string | null;
  pushInFlight: boolean;
  pushBackoffMs: number;
  pushRetryTimer: ReturnType<typeof setTimeout> | null;
  pushToken: string | null;
  currentEventMirror: ValidationEvent | null;
  wasOnline: boolean;
  /** Set by teardown; steps that finish later (the sound loader) test it. */
  tornDown: boolean;
}

type Listener = () => void;

export class App {
  private current: AppState = INITIAL_STATE;
  private readonly listeners = new Set<Listener>();
  readonly flags: AppFlags;

  constructor(readonly platform: Platform) {
    this.flags = {
      resultProgress: platform.createAnimatedNumber(1),
      scannerInput: null,
      lastActivityAt: Date.now(),
      validating: false,
      lastScan: null,
      sessionLive: false,
      screenMirror: INITIAL_STATE.screen,
      bundleSyncInFlight: false,
      deltaSyncInFlight: false,
      validSound: null,
      invalidSound: null,
      deviceId: null,
      pushInFlight: false,
      pushBackoffMs: SYNC_PUSH_BACKOFF_MIN_MS,
      pushRetryTimer: null,
      pushToken: null,
      currentEventMirror: null,
      wasOnline: true,
      tornDown: false,
    };
  }

  get state(): AppState {
    return this.current;
  }

  /** For useSyncExternalStore: the same object until the next `set`. */
  readonly getState = (): AppState => this.current;

  /** Replaces the state with the patch applied, keeps the three mirrors and notifies. */
  set(patch: Partial<AppState>): void {
    const previous = this.current;
    const next = { ...previous, ...patch };
    this.current = next;
    if (next.screen !== previous.screen) this.flags.screenMirror = next.screen;
    if (next.currentEvent !== previous.currentEvent) this.flags.currentEventMirror = next.currentEvent;
    if (next.token !== previous.token) this.flags.pushToken = next.token;
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  markActivity(): void {
    this.flags.lastActivityAt = Date.now();
  }

  openScan(): void {
    this.set({ screen: "scan" });
    // Not cancelled by anything: when it fires it focuses the hidden scanner input if it is shown.
    setTimeout(() => {
      this.flags.scannerInput?.focus();
    }, SCANNER_FOCUS_DELAY_MS);
  }
}
