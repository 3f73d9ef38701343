// The two lists stored as JSON array text in ticket_cache: weekdays and door ids. Reading never
// fails: a damaged column gives an empty list, so one bad row cannot stop an offline decision.

const EMPTY_LIST = "[]";

function parseArray(text: string | null | undefined): unknown[] {
  if (text === null || text === undefined || text === "") return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** Weekdays 0 = Sunday to 6 = Saturday; every other element is dropped. */
export function parseWeekdaysJson(text: string | null | undefined): number[] {
  const out: number[] = [];
  for (const item of parseArray(text)) {
    if (typeof item === "number" && item >= 0 && item <= 6) out.push(item);
  }
  return out;
}

/** Door ids are non-empty texts; every other element is dropped. */
export function parseDoorIdsJson(text: string | null | undefined): string[] {
  const out: string[] = [];
  for (const item of parseArray(text)) {
    if (typeof item === "string" && item !== "") out.push(item);
  }
  return out;
}

export function weekdaysToJson(days: readonly number[] | null | undefined): string {
  return days === null || days === undefined || days.length === 0 ? EMPTY_LIST : JSON.stringify(days);
}

export function doorIdsToJson(ids: readonly string[] | null | undefined): string {
  return ids === null || ids === undefined || ids.length === 0 ? EMPTY_LIST : JSON.stringify(ids);
}
