/*
 * Fills an empty database with two demo tenants, their logins, seven events and the tickets,
 * doors, add-ons and assignments that go with them. seedDemo first builds everything in memory
 * from the moment it is given, then writes it in one transaction whose last step sets the marker
 * that isSeeded reads. Statuses, types and dates follow from the row's index by remainders, so two
 * runs give the same mix; the public tokens are random and differ. seedDemo does not look at the
 * marker itself, and since its ids are fixed, isSeeded has to be asked first.
 */
import { randomUUID } from "node:crypto";
import { civilAt, hmAt, iso, wallTimeToUtc, ymdAt } from "./civil";
import { type Db, getMeta, setMeta } from "./db";
import { hashPassword } from "./passwords";

// The demo tenant, its staff and events, laid out around the seeding moment so that there is
// always something open for validation right after a fresh start.

export const DEMO_PASSWORD_DEFAULT = "demo1234";

/**
 * seedDemo strips the evt- prefix and builds ticket ids from the rest, so changing the festival's
 * id here also changes its ticket ids, which the add-ons spell out as tkt-festival-.
 */
export const DEMO_EVENT_IDS = {
  festival: "evt-festival",
  overnight: "evt-noche",
  congress: "evt-congreso",
  cancelled: "evt-cancelado",
  future: "evt-futuro",
  disabled: "evt-gala",
  otherTenant: "evt-otra",
} as const;

export const DEMO_DOOR_IDS = {
  festivalMain: "door-fest-main",
  festivalNorth: "door-fest-north",
  festivalVip: "door-fest-vip",
  festivalSouth: "door-fest-south",
} as const;

/**
 * The add-ons refer to festival tickets up to number 14764, so a smaller count than that would
 * leave some pointing at tickets that are not created.
 */
export const FESTIVAL_TICKETS = 20_000;

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const FIRST = [
  "Lucía",
  "Hugo",
  "Martina",
  "Mateo",
  "Sofía",
  "Leo",
  "Julia",
  "Daniel",
  "Paula",
  "Álvaro",
  "Carmen",
  "Pablo",
  "Elena",
  "Adrián",
  "Noa",
  "Diego",
];
const LAST = [
  "García",
  "Fernández",
  "López",
  "Martínez",
  "Sánchez",
  "Pérez",
  "Gómez",
  "Martín",
  "Jiménez",
  "Ruiz",
  "Hernández",
  "Díaz",
  "Moreno",
  "Álvarez",
  "Romero",
  "Navarro",
];

function personName(i: number): string {
  // The first name changes with every index and the first surname every 16. Index 17 takes entry 1
  // of both lists and then surname (17 * 7 + 3) % 16 = 10, giving "Hugo Fernández Hernández".
  // Names repeat after 256 indexes.
  return `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]} ${LAST[(i * 7 + 3) % LAST.length]}`;
}

function emailOf(name: string, i: number): string {
  // NFD splits an accented letter into its base letter and a combining mark, and the replace drops
  // the mark. The index at the end keeps the addresses of one event's tickets apart although names
  // repeat: index 17 gives hugo.fernandez17 before the @ sign.
  const plain = name
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .split(" ");
  return `${plain[0]}.${plain[1]}${i}@correo.test`;
}

/**
 * Holds only what sets a ticket apart. Fields left out get their defaults at the insert: status
 * valid, tier general, mode generic, no re-entry, no weekday or door limits.
 */
interface TicketSeed {
  status?: string;
  tier?: string;
  type: string;
  reentry?: boolean;
  inside?: boolean;
  mode?: "generic" | "per_day";
  weekdays?: number[];
  date?: string | null;
  accessTime?: string | null;
  slotOpen?: number | null;
  slotClose?: number | null;
  doors?: string[];
  vipState?: string | null;
  seat?: string | null;
}

/**
 * The numeric times are epoch milliseconds, turned into ISO text at the insert. doorsOpen and
 * endsAt are wall-clock texts such as "22:00", written as they stand.
 */
interface EventSeed {
  id: string;
  tenantId: string;
  title: string;
  date: number;
  timezone: string;
  status?: string;
  validationEnabled?: boolean | null;
  sessions?: { ymd: string; opensAt: number; endsAt: number }[];
  doorsOpenAt?: number | null;
  accessEndsAt?: number | null;
  doorsOpen?: string | null;
  endsAt?: string | null;
  capacityTotal?: number | null;
  capacityNearPct?: number | null;
  doors: { id: string; name: string; tiers?: string[] }[];
}

export interface SeedOptions {
  /** Password of every demo login. */
  password?: string;
}

/**
 * The marker is written in the same transaction as the data, so a seeding that failed halfway does
 * not count as done.
 */
export function isSeeded(db: Db): boolean {
  return getMeta(db, "seeded_at") !== null;
}

export async function seedDemo(db: Db, now: number, options: SeedOptions = {}): Promise<void> {
  const password = options.password ?? DEMO_PASSWORD_DEFAULT;
  // One hash per login, each with its own salt, computed before the write transaction.
  const logins = [
    {
      id: "stf-owner",
      tenant: "ten-demo",
      email: "owner@demo.test",
      name: "Marta Ruiz",
      role: "TENANT_OWNER",
      perms: [] as string[],
    },
    {
      id: "stf-door",
      tenant: "ten-demo",
      email: "door@demo.test",
      name: "Pablo Portero",
      role: "TENANT_STAFF",
      perms: ["VALIDATE_TICKETS"],
    },
    {
      id: "stf-noinc",
      tenant: "ten-demo",
      email: "noincidents@demo.test",
      name: "Nuria Control",
      role: "TENANT_STAFF",
      perms: ["VALIDATE_TICKETS", "VALIDATE_VIP"],
    },
    {
      id: "stf-otra",
      tenant: "ten-otra",
      email: "owner@otra.test",
      name: "Otra Propietaria",
      role: "TENANT_OWNER",
      perms: [],
    },
  ];
  // The transaction callback below is synchronous and cannot await a hash. Promise.all keeps the
  // order, so hashes[i] belongs to logins[i].
  const hashes = await Promise.all(logins.map(() => hashPassword(password)));

  const madrid = "Europe/Madrid";
  const canary = "Atlantic/Canary";
  const mexico = "America/Mexico_City";
  const todayMadrid = ymdAt(now, madrid);
  const tomorrowMadrid = ymdAt(now + DAY, madrid);
  const weekdayMadrid = civilAt(now, madrid).weekday;

  // The overnight event runs 22:00 to 06:00 in the Canaries: tonight's session, or the one still
  // running when seeded before 06:00, and the night after.
  const canaryHour = civilAt(now, canary).hour;
  // Seeded at 02:00 on the 11th, the running session is the one of the 10th, so the date is taken
  // a day back. From 06:00 on it is today's date.
  const nightYmd = ymdAt(canaryHour < 6 ? now - DAY : now, canary);
  // Counts from noon because a clock change moves the result by an hour at most: noon plus 24
  // hours still falls on the next date, while a start near midnight could miss it.
  const nightAfterYmd = ymdAt(wallTimeToUtc(nightYmd, 12, 0, canary) + DAY, canary);
  const night = (ymd: string) => ({
    ymd,
    opensAt: wallTimeToUtc(ymd, 22, 0, canary),
    endsAt: wallTimeToUtc(ymd, 22, 0, canary) + 8 * HOUR,
  });

  // Three sessions, a day apart, each running from 3 hours before to 6 hours after its centre
  // moment. The middle one is therefore open at seeding, with 6 hours left.
  const congressDays = [-1, 0, 1].map((d) => ({
    ymd: ymdAt(now + d * DAY, mexico),
    opensAt: now + d * DAY - 3 * HOUR,
    endsAt: now + d * DAY + 6 * HOUR,
  }));

  // Each event stands for a different case at the seeding moment: the festival, the overnight
  // event and the congress for ordinary validation, then one cancelled although its access window
  // is open, one a week ahead, one with validation switched off, and one that belongs to the other
  // tenant.
  const events: EventSeed[] = [
    {
      id: DEMO_EVENT_IDS.festival,
      tenantId: "ten-demo",
      title: "Festival Sonidos del Puerto",
      date: now - 2 * HOUR,
      timezone: madrid,
      doorsOpenAt: now - 3 * HOUR,
      accessEndsAt: now + 3 * DAY,
      capacityTotal: 25_000,
      capacityNearPct: 90,
      doors: [
        { id: DEMO_DOOR_IDS.festivalMain, name: "Puerta Principal" },
        { id: DEMO_DOOR_IDS.festivalNorth, name: "Puerta Norte" },
        { id: DEMO_DOOR_IDS.festivalVip, name: "Acceso VIP", tiers: ["vip"] },
        { id: DEMO_DOOR_IDS.festivalSouth, name: "Puerta Sur" },
      ],
    },
    {
      id: DEMO_EVENT_IDS.overnight,
      tenantId: "ten-demo",
      title: "Noche de Jazz en Vegueta",
      date: night(nightYmd).opensAt,
      timezone: canary,
      sessions: [night(nightYmd), night(nightAfterYmd)],
      doorsOpen: "22:00",
      endsAt: "06:00",
      capacityTotal: 400,
      capacityNearPct: 85,
      doors: [
        { id: "door-noche-main", name: "Entrada" },
        { id: "door-noche-terrace", name: "Terraza" },
      ],
    },
    {
      id: DEMO_EVENT_IDS.congress,
      tenantId: "ten-demo",
      title: "Congreso Latinoamericano de Tecnología",
      date: congressDays[0].opensAt,
      timezone: mexico,
      sessions: congressDays,
      capacityTotal: 300,
      capacityNearPct: 90,
      doors: [
        { id: "door-cong-hall", name: "Vestíbulo" },
        { id: "door-cong-b", name: "Sala B" },
      ],
    },
    {
      id: DEMO_EVENT_IDS.cancelled,
      tenantId: "ten-demo",
      title: "Concierto Aplazado: Los Faros",
      date: now + 2 * HOUR,
      timezone: madrid,
      status: "cancelled",
      doorsOpenAt: now - 2 * HOUR,
      accessEndsAt: now + 6 * HOUR,
      doors: [{ id: "door-canc-main", name: "Puerta Única" }],
    },
    {
      id: DEMO_EVENT_IDS.future,
      tenantId: "ten-demo",
      title: "Feria del Libro de Nueva York",
      date: now + 7 * DAY,
      timezone: "America/New_York",
      doorsOpenAt: now + 7 * DAY - 2 * HOUR,
      accessEndsAt: now + 8 * DAY,
      doors: [{ id: "door-futuro-main", name: "Main Hall" }],
    },
    {
      id: DEMO_EVENT_IDS.disabled,
      tenantId: "ten-demo",
      title: "Gala Benéfica de Londres",
      date: now + 3 * HOUR,
      timezone: "Europe/London",
      validationEnabled: false,
      doors: [{ id: "door-gala-main", name: "Foyer" }],
    },
    {
      id: DEMO_EVENT_IDS.otherTenant,
      tenantId: "ten-otra",
      title: "Mercado de Otoño",
      date: now - HOUR,
      timezone: "UTC",
      doorsOpenAt: now - 2 * HOUR,
      accessEndsAt: now + 2 * DAY,
      doors: [{ id: "door-otra-main", name: "Puerta" }],
    },
  ];

  const tickets = new Map<string, TicketSeed[]>();

  // The large event: every attendance mode, slot, weekday and door case, in fixed proportions.
  const fest: TicketSeed[] = [];
  for (let i = 0; i < FESTIVAL_TICKETS; i++) {
    // One ticket in 50 is used and one in 50 is cancelled, which makes 400 of each among the
    // 20,000.
    const status = i % 50 === 1 ? "used" : i % 50 === 2 ? "cancelled" : "valid";
    // Sets the type. Each run of 20 tickets has 10 General, 3 weekend passes, 2 Premium and one
    // each of VIP, day, south door, weekday and time slot tickets.
    const k = i % 20;
    // For the VIP branch, 140 and 220 are multiples of 20, so the remainders 15 and 35 pick only
    // tickets that are VIP already: index 15 is unpaid, 35 is no_show and 55 is paid. Unpaid is
    // tested first and wins where both match.
    let t: TicketSeed;
    if (k < 10) t = { type: "General", tier: "general" };
    else if (k < 13) t = { type: "Abono Fin de Semana", tier: "general", reentry: true };
    else if (k < 15)
      t = {
        type: "Premium",
        tier: "premium",
        reentry: true,
        seat: `Fila ${(i % 30) + 1} · Asiento ${(i % 40) + 1}`,
      };
    else if (k === 15)
      t = {
        type: "VIP",
        tier: "vip",
        reentry: true,
        vipState: i % 140 === 15 ? "unpaid" : i % 220 === 35 ? "no_show" : "paid",
      };
    else if (k === 16) {
      // Numbers the day tickets in turn. Of every eight, six are for today, one is for tomorrow
      // (index 136) and one has no date (index 156).
      const which = Math.floor(i / 20) % 8;
      t = {
        type: "Entrada de Día",
        tier: "general",
        mode: "per_day",
        date: which === 7 ? null : which === 6 ? tomorrowMadrid : todayMadrid,
      };
    } else if (k === 17) t = { type: "Entrada Sur", tier: "general", doors: [DEMO_DOOR_IDS.festivalSouth] };
    else if (k === 18) {
      // Alternates between today's weekday and the one three days on, which can never be today:
      // weekday 5 gives (5 + 3) % 7 = 1.
      const today = Math.floor(i / 20) % 2 === 0;
      t = {
        type: "Entrada Laborable",
        tier: "general",
        weekdays: [today ? weekdayMadrid : (weekdayMadrid + 3) % 7],
      };
    } else {
      const which = Math.floor(i / 20) % 3;
      // Slots last 2 hours, so the three cases are one open now with an hour left (index 19), one
      // that opens in 2 hours (index 39) and one that closed 2 hours ago (index 59).
      const open = which === 0 ? now - HOUR : which === 1 ? now + 2 * HOUR : now - 4 * HOUR;
      t = {
        type: "Franja Horaria",
        tier: "general",
        mode: "per_day",
        date: todayMadrid,
        slotOpen: open,
        slotClose: open + 2 * HOUR,
        accessTime: hmAt(open, madrid),
      };
    }
    t.status = status;
    if (status === "used") t.inside = t.reentry ? i % 100 === 1 : false;
    fest.push(t);
  }
  tickets.set(DEMO_EVENT_IDS.festival, fest);

  const simple = (n: number, make: (i: number) => TicketSeed) => Array.from({ length: n }, (_, i) => make(i));
  // Indexes divisible by 3 are passes with re-entry, of which 10 are used. The next index in each
  // three is a one-night ticket, odd ones for the first night and even ones for the second.
  tickets.set(
    DEMO_EVENT_IDS.overnight,
    simple(300, (i) =>
      i % 3 === 0
        ? { type: "Abono Noche", tier: "general", reentry: true, status: i % 30 === 0 ? "used" : "valid" }
        : i % 3 === 1
          ? {
              type: "Entrada Noche",
              tier: "general",
              mode: "per_day",
              date: i % 2 ? nightYmd : nightAfterYmd,
            }
          : { type: "General", tier: "general", status: i % 25 === 2 ? "cancelled" : "valid" },
    ),
  );
  // The first 275 of 400 tickets are used. With a capacity of 300 and an alert at 90 percent, near
  // begins at 270, so eventStats reports "near" from the start and "full" after 25 more.
  tickets.set(
    DEMO_EVENT_IDS.congress,
    simple(400, (i) =>
      i % 4 === 0
        ? { type: "Pase 3 días", tier: "general", reentry: true, status: i < 275 ? "used" : "valid" }
        : {
            type: "Pase diario",
            tier: "general",
            mode: "per_day",
            date: congressDays[i % 3].ymd,
            status: i < 275 ? "used" : "valid",
          },
    ),
  );
  tickets.set(
    DEMO_EVENT_IDS.cancelled,
    simple(50, () => ({ type: "General", tier: "general" })),
  );
  // Even indexes are weekend passes with re-entry, odd ones are day passes without it.
  tickets.set(
    DEMO_EVENT_IDS.future,
    simple(50, (i) => ({ type: i % 2 ? "Day Pass" : "Weekend Pass", tier: "general", reentry: i % 2 === 0 })),
  );
  tickets.set(
    DEMO_EVENT_IDS.disabled,
    simple(30, () => ({ type: "Cena de Gala", tier: "premium" })),
  );
  tickets.set(
    DEMO_EVENT_IDS.otherTenant,
    simple(20, () => ({ type: "General", tier: "general" })),
  );

  // Statements are prepared once and run for many rows. Values are bound by position, so a column
  // added to one of them needs its argument at the same place in the matching run call.
  const insertTenant = db.prepare(
    "INSERT INTO tenants (id, slug, name, active, vip_module) VALUES (?, ?, ?, 1, ?)",
  );
  const insertStaff = db.prepare(
    "INSERT INTO staff (id, tenant_id, email, full_name, password_hash, role, permissions) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const insertEvent =
    db.prepare(`INSERT INTO events (id, tenant_id, title, date, timezone, status, validation_enabled,
    sessions, doors_open_at, access_ends_at, doors_open, ends_at, capacity_total, capacity_near_pct)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertDoor = db.prepare(
    "INSERT INTO doors (id, event_id, name, sort_order, allowed_tiers) VALUES (?, ?, ?, ?, ?)",
  );
  const insertAssignment = db.prepare(
    "INSERT INTO staff_events (staff_id, event_id, door_ids) VALUES (?, ?, ?)",
  );
  // change_seq is the literal 0, which keeps seeded tickets out of handleChanges until something
  // changes them; a bundle delivers them instead.
  const insertTicket =
    db.prepare(`INSERT INTO tickets (id, event_id, public_token, status, access_tier, holder_name,
    buyer_name, buyer_email, buyer_phone, ticket_type_name, seat_label, used_at, attendance_mode, valid_entry_weekdays,
    attendance_date, access_time, access_slot_open_at, access_slot_close_at, allow_reentry, inside_venue, door_ids,
    vip_state, change_seq, changed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`);
  const insertAddOn =
    db.prepare(`INSERT INTO add_ons (id, event_id, ticket_id, public_token, status, add_on_name,
    buyer_name, buyer_email, used_at, change_seq, changed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`);

  const seededAt = iso(now);
  // All rows go in together or not at all, and one commit serves more than 20,000 inserts. The
  // order runs from tenants to staff, events, doors, tickets, add-ons and assignments, so the ids
  // a row refers to have been inserted before it.
  db.transaction(() => {
    insertTenant.run("ten-demo", "demo", "Producciones Demo", 1);
    insertTenant.run("ten-otra", "otra", "Otra Organización", 0);
    logins.forEach((l, i) => {
      insertStaff.run(l.id, l.tenant, l.email, l.name, hashes[i], l.role, JSON.stringify(l.perms));
    });
    for (const e of events) {
      // validation_enabled has three states: NULL when the seed says nothing, 1 for true and 0 for
      // false, which only the gala uses.
      insertEvent.run(
        e.id,
        e.tenantId,
        e.title,
        iso(e.date),
        e.timezone,
        e.status ?? "published",
        e.validationEnabled === undefined || e.validationEnabled === null
          ? null
          : e.validationEnabled
            ? 1
            : 0,
        e.sessions
          ? JSON.stringify(
              e.sessions.map((s) => ({ ymd: s.ymd, opensAt: iso(s.opensAt), endsAt: iso(s.endsAt) })),
            )
          : null,
        e.doorsOpenAt ? iso(e.doorsOpenAt) : null,
        e.accessEndsAt ? iso(e.accessEndsAt) : null,
        e.doorsOpen ?? null,
        e.endsAt ?? null,
        e.capacityTotal ?? null,
        e.capacityNearPct ?? null,
      );
      e.doors.forEach((d, i) => {
        // sort_order goes 10, 20, 30, and handleDoors lists the doors by it. A door without tiers
        // stores NULL, not an empty list.
        insertDoor.run(d.id, e.id, d.name, (i + 1) * 10, d.tiers ? JSON.stringify(d.tiers) : null);
      });
      const short = e.id.replace(/^evt-/, "");
      (tickets.get(e.id) ?? []).forEach((t, i) => {
        const holder = personName(i);
        // Every fourth ticket has a buyer other than its holder. Moving the index by 5 always
        // changes the first name, since there are 16 of them.
        const buyer = i % 4 === 0 ? personName(i + 5) : holder;
        const status = t.status ?? "valid";
        // Ticket numbers start at 1 and are padded to five digits, so index 0 of the festival is
        // tkt-festival-00001. The phone's last eight digits run from 10000000 to 99999998, so
        // their length never varies. Use times are spread second by second over the hour before
        // seeding: index 51 was used 59 minutes and 9 seconds before it.
        insertTicket.run(
          `tkt-${short}-${String(i + 1).padStart(5, "0")}`,
          e.id,
          randomUUID(),
          status,
          t.tier ?? "general",
          holder,
          buyer,
          emailOf(buyer, i),
          `+34 6${String(10_000_000 + ((i * 7919) % 89_999_999)).padStart(8, "0")}`,
          t.type,
          t.seat ?? null,
          status === "used" ? iso(now - HOUR + (i % 3600) * 1000) : null,
          t.mode ?? "generic",
          JSON.stringify(t.weekdays ?? []),
          t.date ?? null,
          t.accessTime ?? null,
          t.slotOpen ? iso(t.slotOpen) : null,
          t.slotClose ? iso(t.slotClose) : null,
          t.reentry ? 1 : 0,
          t.inside ? 1 : 0,
          JSON.stringify(t.doors ?? []),
          t.vipState ?? null,
          now,
        );
      });
    }
    // Add-ons of the large event, each bought with a ticket.
    const addOnNames = ["Parking", "Camiseta oficial", "Bebida de bienvenida", "Guardarropa"];
    // Each add-on names the ticket 37 places after the previous one's, from number 1 up to 399 *
    // 37 + 1 = 14764. Of the 400, 40 are used, 40 cancelled and 320 valid.
    for (let i = 0; i < 400; i++) {
      const buyer = personName(i * 3);
      const status = i % 10 === 1 ? "used" : i % 10 === 2 ? "cancelled" : "valid";
      insertAddOn.run(
        `addon-festival-${String(i + 1).padStart(4, "0")}`,
        DEMO_EVENT_IDS.festival,
        `tkt-festival-${String(i * 37 + 1).padStart(5, "0")}`,
        randomUUID(),
        status,
        addOnNames[i % addOnNames.length],
        buyer,
        emailOf(buyer, i),
        status === "used" ? iso(now - 30 * 60_000) : null,
        now,
      );
    }
    // Only the two TENANT_STAFF logins of ten-demo get assignment rows; the other tenant's event
    // is left out.
    const demoEvents = events.filter((e) => e.tenantId === "ten-demo").map((e) => e.id);
    for (const id of demoEvents) {
      insertAssignment.run("stf-noinc", id, null);
      // stf-door gets no row for the gala, so the staff_events join in handleEvents leaves that
      // event out of its list.
      if (id === DEMO_EVENT_IDS.disabled) continue;
      // For the festival this login is tied to two of the four doors, stored as JSON text; for its
      // other events door_ids is NULL.
      insertAssignment.run(
        "stf-door",
        id,
        id === DEMO_EVENT_IDS.festival
          ? JSON.stringify([DEMO_DOOR_IDS.festivalMain, DEMO_DOOR_IDS.festivalNorth])
          : null,
      );
    }
    setMeta(db, "seeded_at", seededAt);
  })();
}
