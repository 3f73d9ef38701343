import type { ServiceContext } from "./context";
import { noteTicketStatusChange } from "./routes/events";

// Changes made on the ticketing platform's side rather than at a door (a refund, an event
// cancelled, a staff member's doors changed). The demo and the tests use them to feed the changes
// feed; each keeps the change sequence and the counters as a door movement does.

/** Sets a ticket's or add-on's status; false when no such token exists. */
export function setItemStatus(ctx: ServiceContext, publicToken: string, status: string): boolean {
  const token = publicToken.toLowerCase();
  const ticket = ctx
    .sql("SELECT event_id, status, access_tier FROM tickets WHERE public_token = ?")
    .get(token) as { event_id: string; status: string; access_tier: string } | undefined;
  const seq = ctx.nextChangeSeq();
  if (ticket) {
    ctx
      .sql("UPDATE tickets SET status = ?, change_seq = ?, changed_at = ? WHERE public_token = ?")
      .run(status, seq, ctx.now(), token);
    noteTicketStatusChange(ctx, ticket.event_id, ticket.status, status, ticket.access_tier === "vip");
    return true;
  }
  const info = ctx
    .sql("UPDATE add_ons SET status = ?, change_seq = ?, changed_at = ? WHERE public_token = ?")
    .run(status, seq, ctx.now(), token);
  return info.changes > 0;
}

export function setEventStatus(ctx: ServiceContext, eventId: string, status: string): boolean {
  return ctx.sql("UPDATE events SET status = ? WHERE id = ?").run(status, eventId).changes > 0;
}

/** Restricts a staff member to some doors of an event (null lifts the restriction); assigns the event. */
export function setStaffDoors(
  ctx: ServiceContext,
  staffEmail: string,
  eventId: string,
  doorIds: string[] | null,
): boolean {
  const staff = ctx.sql("SELECT id FROM staff WHERE email = ?").get(staffEmail.toLowerCase()) as
    | { id: string }
    | undefined;
  if (!staff) return false;
  ctx
    .sql(
      `INSERT INTO staff_events (staff_id, event_id, door_ids) VALUES (?, ?, ?)
       ON CONFLICT(staff_id, event_id) DO UPDATE SET door_ids = excluded.door_ids`,
    )
    .run(staff.id, eventId, doorIds === null ? null : JSON.stringify(doorIds));
  return true;
}
