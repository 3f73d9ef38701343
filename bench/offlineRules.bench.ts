// Time per offline decision over 100,000 random tickets and events, set against the cost of one
// bare time-zone lookup (a formatToParts call on a kept formatter) and of making a formatter per
// call, all measured in this run. The decision asks the zone a few questions, so a few bare lookups'
// worth per decision is the floor; making formatters per call would multiply it.
import { EVENT_TIMEZONE_VALUES, ZONE_FORMAT_OPTIONS } from "../src/offline/clock";
import { type DoorContext, evaluateOfflineValidation } from "../src/offline/rules";
import type { CacheTicket, ValidationEvent } from "../src/service/records";

/**
 * Sizes the case list and both main timings. The warm-up indexes the first 2,000 cases, so a value
 * below that would make it read undefined and throw.
 */
const DECISIONS = 100_000;

// Small deterministic generator, so every run judges the same tickets.
function mulberry32(seed: number): () => number {
  // The state stays an unsigned 32-bit integer held in the closure, so each generator runs its own
  // sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain `*` would round them away once it
    // passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `pick` cannot index past
    // the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Case {
  now: number;
  event: ValidationEvent;
  ticket: CacheTicket;
  doors: DoorContext;
  direction: "in" | "out";
}

function makeCases(count: number): Case[] {
  // All draws share this one stream: adding, removing or reordering a `rnd()` call changes every
  // case after it, and figures stop being comparable with earlier runs.
  const rnd = mulberry32(20250614);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const base = Date.UTC(2025, 0, 1);
  const iso = (ms: number) => new Date(ms).toISOString();
  const cases: Case[] = [];
  for (let i = 0; i < count; i++) {
    const now = base + Math.floor(rnd() * 365 * 86_400_000);
    // Epoch milliseconds modulo a day is the time since UTC midnight: for 14:20 UTC the remainder
    // is 51,600,000, and subtracting it leaves 00:00. `ymd` is therefore the UTC date, which can
    // differ from the date in the event's own zone.
    const day = new Date(now - (now % 86_400_000));
    const ymd = iso(day.getTime()).slice(0, 10);
    const overnight = rnd() < 0.5;
    const withSessions = rnd() < 0.3;
    // An event carries either sessions or the single validation window, not both. The first
    // session runs from 08:00 UTC to 06:00 the next day (30 hours after midnight), so an instant
    // at 03:00 falls outside it; the single window spans 366 days and covers every generated
    // instant.
    const event: ValidationEvent = {
      id: "ev",
      title: "Evento",
      date: iso(now),
      timezone: pick(EVENT_TIMEZONE_VALUES),
      status: rnd() < 0.02 ? "cancelled" : "published",
      doorsOpen: rnd() < 0.8 ? (overnight ? "22:00" : "10:00") : undefined,
      endsAt: overnight ? "06:00" : "18:00",
      validationSessions: withSessions
        ? [
            { ymd, opensAt: iso(day.getTime() + 8 * 3_600_000), endsAt: iso(day.getTime() + 30 * 3_600_000) },
            { ymd: "2025-12-31", opensAt: "2025-12-31T18:00:00.000Z", endsAt: "2026-01-01T06:00:00+01:00" },
          ]
        : undefined,
      validationDoorsOpenAt: withSessions ? undefined : iso(base),
      validationAccessEndsAt: withSessions ? undefined : iso(base + 366 * 86_400_000),
    };
    const perDay = rnd() < 0.4;
    // Listing "valid" twice weights the draw: half the tickets are valid, a quarter used, a
    // quarter cancelled. The date and the 17:00 to 23:00 UTC slot are set only together with
    // "per_day".
    const ticket: CacheTicket = {
      publicToken: "0b8e7a4c-1d2e-4f3a-9b5c-6d7e8f9a0b1c",
      status: pick(["valid", "valid", "used", "cancelled"]),
      accessTier: rnd() < 0.1 ? "addon" : "general",
      attendanceMode: perDay ? "per_day" : "generic",
      attendanceDate: perDay ? ymd : undefined,
      validEntryWeekdays: rnd() < 0.5 ? [1, 2, 3, 4, 5] : [],
      accessSlotOpenAt: perDay ? iso(day.getTime() + 17 * 3_600_000) : undefined,
      accessSlotCloseAt: perDay ? iso(day.getTime() + 23 * 3_600_000) : undefined,
      allowReentry: rnd() < 0.5,
      insideVenue: rnd() < 0.5,
      doorIds: rnd() < 0.5 ? ["A", "B"] : [],
    };
    // Door "C" appears in no ticket's or staff member's list, so some cases have a selected door
    // that matches neither.
    const doors: DoorContext = {
      selectedDoorId: pick([null, "A", "C"]),
      staffDoorIds: rnd() < 0.5 ? null : ["A"],
    };
    cases.push({ now, event, ticket, doors, direction: rnd() < 0.2 ? "out" : "in" });
  }
  return cases;
}

function timeIt(label: string, count: number, body: (i: number) => void): number {
  const start = performance.now();
  for (let i = 0; i < count; i++) body(i);
  // Milliseconds times 1,000 over the count: 250 ms for 100,000 calls is 2.50 µs. The loop and the
  // call to `body` are included.
  const perCallUs = ((performance.now() - start) * 1000) / count;
  console.log(`${label}: ${perCallUs.toFixed(2)} µs per call (${count} calls)`);
  return perCallUs;
}

export async function run(): Promise<void> {
  const cases = makeCases(DECISIONS);
  // Instants and zones are pulled out beforehand so the bare lookups use the same inputs as the
  // decisions, without property reads in the timed loop.
  const instants = cases.map((c) => c.now);
  const zones = cases.map((c) => c.event.timezone ?? "UTC");

  // Warm up the engine and the formatter cache on a slice before measuring.
  for (let i = 0; i < 2_000; i++) {
    const c = cases[i];
    evaluateOfflineValidation(c.now, c.event, c.ticket, c.doors, c.direction);
  }

  const counts = new Map<string, number>();
  const decision = timeIt("evaluateOfflineValidation", DECISIONS, (i) => {
    const c = cases[i];
    const v = evaluateOfflineValidation(c.now, c.event, c.ticket, c.doors, c.direction);
    // The tally runs inside the timed body, so its small cost counts towards the decision figure.
    counts.set(v.code, (counts.get(v.code) ?? 0) + 1);
  });

  const kept = new Map<string, Intl.DateTimeFormat>();
  for (const zone of EVENT_TIMEZONE_VALUES)
    kept.set(zone, new Intl.DateTimeFormat("en-US", { ...ZONE_FORMAT_OPTIONS, timeZone: zone }));
  let sink = 0;
  const bare = timeIt("bare formatToParts, kept formatter", DECISIONS, (i) => {
    // The cast holds because the generated zones are picked from the same list that filled `kept`.
    sink += (kept.get(zones[i]) as Intl.DateTimeFormat).formatToParts(instants[i]).length;
  });
  // A tenth of the calls is enough for the slow variant; each figure is divided by its own count,
  // so the ratios still compare.
  const uncachedCount = Math.floor(DECISIONS / 10);
  const uncached = timeIt("new DateTimeFormat + formatToParts", uncachedCount, (i) => {
    sink += new Intl.DateTimeFormat("en-US", { ...ZONE_FORMAT_OPTIONS, timeZone: zones[i] }).formatToParts(
      instants[i],
    ).length;
  });

  const codes = [...counts.entries()].sort((a, b) => b[1] - a[1]);
  console.log(`verdicts: ${codes.map(([code, n]) => `${code} ${n}`).join(", ")}`);
  console.log(`ratio decision / bare zone lookup: ${(decision / bare).toFixed(2)}`);
  console.log(`ratio formatter made per call / kept formatter: ${(uncached / bare).toFixed(1)}`);
  if (sink < 0) console.log(sink); // keeps the measured calls from being optimised away
}
