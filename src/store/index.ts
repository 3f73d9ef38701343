export type { OpenDriver, PreparedStatement, RunResult, SqlDriver, SqlValue } from "./driver";
export { doorIdsToJson, parseDoorIdsJson, parseWeekdaysJson, weekdaysToJson } from "./lists";
export type { OfflineRefusalInput, OfflineRefusalRow } from "./refusals";
export type {
  CachedTicketRow,
  EnqueuePendingOptions,
  ListCachedTicketsOptions,
  PendingValidationRow,
} from "./rows";
export { DATABASE_FILE_NAME, ensurePendingColumns, ensureTicketCacheColumns } from "./schema";
export { SerialQueue } from "./serialQueue";
export {
  createTicketStore,
  type OfflineChange,
  type TicketStore,
  type TicketStoreOptions,
} from "./ticketStore";
export { chunkRows, insertRowsBatched, ROWS_PER_STATEMENT, rowParams } from "./upsert";
