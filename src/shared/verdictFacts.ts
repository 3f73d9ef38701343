// What the app knows of a verdict beyond its code: gathered by the door when it handles a scan,
// turned into words for the staff by the result page.

/** Off-line, why the cache could not decide. */
export type OfflineMiss = "unreadable" | "notCached";

export interface VerdictFacts {
  /** When the ticket was last let in, as the service or the cache says (an ISO instant). */
  usedAt?: string;
  /** The door it was let in at, by name. */
  usedDoorName?: string;
  /** The doors at which the ticket is valid, by name. */
  validDoorNames?: readonly string[];
  /** The doors at which the staff member may validate, by name. */
  staffDoorNames?: readonly string[];
  /** The event the code belongs to, when it is not the picked one and the events list has it. */
  otherEventTitle?: string;
  offline?: OfflineMiss;
}
