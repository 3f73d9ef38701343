/*
 * Compares the ticket lookup endpoint with a second, plain implementation that reads the same
 * database. Each search goes to the running server and to `expected`, which folds and filters the
 * rows in memory, and both must name the same tickets and add-ons in the same order. Both sides
 * rely on foldSearchText, so a fault in the folding itself would show mainly in the comparison
 * with the accented spelling.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { AddOnRow, TicketRow } from "../../server/records";
import type { LookupResponse } from "../../src/service/records";
import { foldSearchText } from "../../src/shared/searchFold";
import { DEMO_EVENT_IDS, DEMO_LOGINS, loginToken } from "../support/referenceServer";
import { referenceServerPerFile } from "../support/referenceSuite";

const server = referenceServerPerFile();

let owner: string;
const FEST = DEMO_EVENT_IDS.festival;

beforeAll(async () => {
  owner = await loginToken(server, DEMO_LOGINS.owner);
});

/**
 * Encoding matters, as the searches contain accents and leading spaces that have to reach the
 * server unchanged.
 */
async function lookup(q: string): Promise<LookupResponse> {
  const res = await fetch(
    `${server.baseUrl}/tenant/events/${FEST}/ticket-lookup?q=${encodeURIComponent(q)}`,
    {
      headers: { Authorization: `Bearer ${owner}` },
    },
  );
  expect(res.status).toBe(200);
  return (await res.json()) as LookupResponse;
}

/** The first 50 of the event's rows whose name or e-mail holds the folded text, read plainly. */
function expected(q: string): { tickets: string[]; addOns: string[] } {
  const text = foldSearchText(q.trim());
  // Null fields are skipped, so a ticket without one of the names can still match on another.
  const holds = (...values: (string | null)[]) =>
    values.some((value) => value !== null && foldSearchText(value).includes(text));
  const { db } = server.service;
  const tickets = db
    .prepare("SELECT * FROM tickets WHERE event_id = ? ORDER BY rowid_")
    .all(FEST) as TicketRow[];
  const addOns = db
    .prepare("SELECT * FROM add_ons WHERE event_id = ? ORDER BY rowid_")
    .all(FEST) as AddOnRow[];
  // The limit of 50 applies to tickets and add-ons separately, and after filtering; cutting first
  // would lose matches further down. Row order decides which 50 remain.
  return {
    tickets: tickets
      .filter((t) => holds(t.holder_name, t.buyer_name, t.buyer_email))
      .slice(0, 50)
      .map((t) => t.public_token),
    addOns: addOns
      .filter((a) => holds(a.buyer_name, a.buyer_email))
      .slice(0, 50)
      .map((a) => a.public_token),
  };
}

describe("ticket lookup", () => {
  it.each([
    ["Garcia Jimenez", "García Jiménez"],
    ["ÁLVARO", "Álvaro"],
    ["  lucia GARCÍA ", "Lucía García"],
    ["MARTÍNEZ", "Martínez"],
  ])("finds %j, ignoring accents and letter case, as %j does", async (q, written) => {
    const found = await lookup(q);
    const want = expected(q);
    // Guards against a comparison of two empty lists, which would pass without proving anything.
    expect(want.tickets.length).toBeGreaterThan(0);
    expect({
      tickets: found.tickets.map((t) => t.publicToken),
      addOns: found.addOns.map((a) => a.publicToken),
    }).toEqual(want);
    // The whole answers must be equal, so "Garcia Jimenez" and "García Jiménez" can't differ even
    // in order.
    expect(await lookup(written)).toEqual(found);
    for (const t of found.tickets) {
      expect(foldSearchText(`${t.holderName} ${t.buyerName} ${t.buyerEmail}`)).toContain(
        foldSearchText(q.trim()),
      );
    }
  });
});
