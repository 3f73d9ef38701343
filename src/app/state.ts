// The state the screens draw: one plain object that only `App.set` replaces. Kept apart from the
// controller so that the operations can name the fields they read and write without importing it.
import type { CameraPermissionStatus } from "../platform/types";
import type {
  EventDoor,
  LookupAddOn,
  LookupTicket,
  SessionUser,
  ValidationEvent,
  ValidationResult,
  ValidationStats,
} from "../service/records";
import type { VerdictFacts } from "../shared/verdictFacts";
import type { OfflineSyncStatus, ScanDirection, Screen } from "../shared/vocabulary";
import type { OfflineRefusalRow } from "../store/refusals";
import type { CachedTicketRow } from "../store/rows";
import type { ListSummary, LookupStatus } from "../view/ticketDisplay";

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
  /** What the app knows beyond the verdict's code (when a ticket was used, where it is valid...). */
  lastResultFacts: VerdictFacts | null;
  lookupQuery: string;
  foundTickets: readonly LookupTicket[];
  foundAddOns: readonly LookupAddOn[];
  /** Whether the last lookup is running, answered or failed, for the line shown instead of cards. */
  lookupStatus: LookupStatus;
  listRows: readonly CachedTicketRow[];
  /** What the list's heading says of the rows shown; null until a query has given rows. */
  listSummary: ListSummary | null;
  listSearch: string;
  listFilter: ListFilter;
  incidentType: string;
  incidentNote: string;
  /** A report is on its way: the button waits, and a second tap sends nothing. */
  incidentSending: boolean;
  /** The confirmation of the last report the service took, until the next one is started. */
  incidentSent: string | null;
  offlineSyncStatus: OfflineSyncStatus;
  /** The camera permission as the platform last reported it; null until known. */
  cameraPermission: CameraPermissionStatus | null;
  /** "Salir" found movements still queued after its push and asks before discarding them. */
  logoutPrompt: { pending: number } | null;
  /** A validate request has waited long enough to say so on screen. */
  validationSlow: boolean;
  /** The service can be reached, as the network monitor or the last request said, the later winning. */
  online: boolean;
  /** Movements waiting in the queue, counted again after every change of the queue. */
  pendingCount: number;
  /** The last successful pull or download, of which event and when (ms since the epoch). */
  lastSync: { eventId: string; at: number } | null;
  /** For a few seconds after an event's first download: the tickets it holds. */
  offlineReady: { eventId: string; count: number } | null;
  /** Off-line admissions of the current event that the service refused afterwards. */
  refusedCount: number;
  /** Those admissions, as the refused list shows them. */
  refusals: readonly OfflineRefusalRow[];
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
  lastResultFacts: null,
  lookupQuery: "",
  foundTickets: [],
  foundAddOns: [],
  lookupStatus: { state: "idle" },
  listRows: [],
  listSummary: null,
  listSearch: "",
  listFilter: "all",
  incidentType: "OTHER",
  incidentNote: "",
  incidentSending: false,
  incidentSent: null,
  offlineSyncStatus: null,
  cameraPermission: null,
  logoutPrompt: null,
  validationSlow: false,
  online: true,
  pendingCount: 0,
  lastSync: null,
  offlineReady: null,
  refusedCount: 0,
  refusals: [],
};
