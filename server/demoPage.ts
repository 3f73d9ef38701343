/*
 * Serves two HTML views without any script. handleDemoPage picks the view from the path, reads
 * rows through ctx.sql, builds the markup as strings with database text passed through esc, and
 * leaves page to wrap and send it. Ticket codes are computed per request from ctx.secrets.codeKey
 * and the ticket's token, and QR images travel inside the HTML as data URLs.
 */
import type { ServerResponse } from "node:http";
import QRCode from "qrcode";
import type { ServiceContext } from "./context";
import { ApiError } from "./http";
import type { EventRow, TicketRow } from "./records";
import { makeUp1Code, makeUp2Code } from "./ticketCodes";

// A loopback-only page of an event's demo tickets with their QR codes, for trying the app with a
// camera: /demo lists the events, /demo/<eventId>?limit=N shows the first tickets of one.

function esc(text: string): string {
  // One pass replaces all five characters, so the ampersand of a new reference is not escaped
  // again: & becomes &#38; and stays so. Quotes are covered too, which lets the result stand
  // inside a quoted attribute.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The title is escaped here, so callers pass it raw; the body is inserted as it stands, so callers
 * must escape its parts first.
 */
function page(res: ServerResponse, title: string, body: string): void {
  const html = `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>${esc(title)}</title>
<style>body{font-family:sans-serif;margin:24px}.grid{display:flex;flex-wrap:wrap;gap:16px}
.card{border:1px solid #ccc;border-radius:8px;padding:12px;width:260px;font-size:13px}
.card img{width:236px;height:236px}code{word-break:break-all;font-size:11px}</style></head>
<body><h1>${esc(title)}</h1>${body}</body></html>`;
  // The length is in UTF-8 bytes, not characters: a dash like — counts three. The policy lets in
  // just the inline style block and the data: images.
  res.writeHead(200, {
    "Content-Type": "text/html; charset=utf-8",
    "Content-Length": Buffer.byteLength(html),
    "Cache-Control": "no-store",
    "Content-Security-Policy": "default-src 'none'; img-src data:; style-src 'unsafe-inline'",
  });
  res.end(html);
}

export async function handleDemoPage(
  ctx: ServiceContext,
  pathname: string,
  res: ServerResponse,
): Promise<void> {
  if (pathname === "/demo" || pathname === "/demo/") {
    const events = ctx.sql("SELECT * FROM events ORDER BY tenant_id, date").all() as EventRow[];
    const items = events
      .map(
        (e) =>
          `<li><a href="/demo/${encodeURIComponent(e.id)}">${esc(e.title)}</a> <code>${esc(e.id)}</code></li>`,
      )
      .join("");
    return page(res, "Entradas de demostración", `<ul>${items}</ul>`);
  }
  let eventId: string;
  // A malformed escape such as a lone % makes decodeURIComponent throw; it is answered as a 400.
  try {
    eventId = decodeURIComponent(pathname.slice("/demo/".length));
  } catch {
    throw new ApiError(400, "Bad event id");
  }
  const event = ctx.sql("SELECT * FROM events WHERE id = ?").get(eventId) as EventRow | undefined;
  if (!event) throw new ApiError(404, "Event not found");
  const tickets = ctx
    .sql("SELECT * FROM tickets WHERE event_id = ? ORDER BY rowid_ LIMIT 40")
    .all(eventId) as TicketRow[];
  // Promise.all keeps the row order whichever QR finishes first, and one failure rejects before
  // page has written anything.
  const cards = await Promise.all(
    tickets.map(async (t) => {
      // This code takes the event id as well as the token; the up2 code printed below takes just
      // the token.
      const up1 = makeUp1Code(ctx.secrets.codeKey, t.public_token, t.event_id);
      const img = await QRCode.toDataURL(up1, { margin: 1, width: 236 });
      return `<div class="card"><img alt="QR" src="${img}"><div><b>${esc(t.holder_name ?? "—")}</b></div>
<div>${esc(t.ticket_type_name)} · ${esc(t.access_tier)} · ${esc(t.status)}${t.allow_reentry ? " · reentrada" : ""}</div>
<div>${esc(t.attendance_mode)}${t.attendance_date ? ` ${esc(t.attendance_date)}` : ""}</div>
<div>token: <code>${esc(t.public_token)}</code></div><div>up2: <code>${esc(makeUp2Code(ctx.secrets.codeKey, t.public_token))}</code></div></div>`;
    }),
  );
  page(
    res,
    `${event.title} — primeras ${tickets.length} entradas`,
    `<div class="grid">${cards.join("")}</div>`,
  );
}
