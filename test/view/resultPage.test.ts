/*
 * Pins how a validation result becomes the page shown after a scan: background colour, title,
 * holder name and an ordered list of text lines. The cases pass plain result objects, with or
 * without a ticket or an add-on, to pure functions and compare the Spanish output. The attendance
 * date is also tested by itself, since its parser must cope with malformed text.
 */
import { describe, expect, it } from "vitest";
import type { ResultTicket, ValidationResult } from "../../src/service/records";
import {
  formatAttendanceDate,
  RESULT_BACKGROUND,
  resultBackground,
  resultPage,
} from "../../src/view/resultPage";

/**
 * The spread comes last, so a case can override the event title; otherwise its ticket adds a
 * "Festival" line to the page.
 */
const ticket = (fields: Partial<ResultTicket>): ResultTicket => ({ eventTitle: "Festival", ...fields });

describe("result colour", () => {
  // EXIT and REENTRY get their colour from the code even when success is false. The accepted
  // colour needs both a true flag and a known code, so { success: false, code: "SUCCESS" } is
  // rejected.
  it.each([
    [{ success: false, code: "EXIT" }, RESULT_BACKGROUND.exit],
    [{ success: false, code: "REENTRY" }, RESULT_BACKGROUND.reentry],
    [{ success: true, code: "SUCCESS" }, RESULT_BACKGROUND.accepted],
    [{ success: true, code: "QUEUED_OFFLINE" }, RESULT_BACKGROUND.accepted],
    [{ success: true, code: "SOMETHING_ELSE" }, RESULT_BACKGROUND.rejected],
    [{ success: false, code: "SUCCESS" }, RESULT_BACKGROUND.rejected],
  ] as [ValidationResult, string][])("%o is %s", (result, colour) => {
    expect(resultBackground(result)).toBe(colour);
  });

  it("titles a success flag with an unknown code as rejected", () => {
    expect(resultPage({ success: true, code: "SOMETHING_ELSE" }).title).toBe("RECHAZADA");
  });
});

describe("result page lines", () => {
  it("shows title, message and hint only for a verdict without ticket or add-on", () => {
    const page = resultPage({ success: false, code: "NETWORK_OR_UNKNOWN" });
    expect(page).toMatchObject({
      title: "RECHAZADA",
      message: "Error de red o del servidor.",
      divider: false,
      holder: null,
      lines: [],
      hint: "Toca para seguir escaneando",
    });
  });

  // The order of the array is part of the rule. With an access time the day line starts with
  // "Acceso:" and ends in "· 18:30"; the add-on case below has no access time and gets "Día:"
  // instead. The holder arrives with blanks around it and must come out trimmed.
  it("lists every ticket line in order, with the attendance day and time", () => {
    const page = resultPage({
      success: true,
      code: "SUCCESS",
      ticket: ticket({
        holderName: "  Ana Ruiz ",
        buyerName: "Luis Ruiz",
        ticketTypeName: "General",
        accessTier: "vip",
        attendanceDate: "2025-06-14",
        accessTime: "18:30",
        seatLabel: "F12",
      }),
    });
    expect(page.title).toBe("VÁLIDA");
    expect(page.divider).toBe(true);
    expect(page.holder).toBe("Ana Ruiz");
    expect(page.lines.map((l) => l.text)).toEqual([
      "Entrada: General",
      "Acceso: VIP",
      "Comprador: Luis Ruiz",
      "Acceso: sábado, 14 de junio · 18:30",
      "Asiento: F12",
      "Festival",
    ]);
  });

  // Names are compared after trimming but with their case kept: " Ana " equals "Ana" and drops the
  // buyer line, while "ana" and "Ana" differ and keep it.
  it.each([
    ["same holder and buyer: no buyer line", { holderName: "Ana", buyerName: " Ana " }, "Ana", []],
    ["no holder: buyer in both lines", { buyerName: "Luis" }, "Luis", ["Comprador: Luis"]],
    ["blank holder counts as none", { holderName: "   ", buyerName: "Luis" }, "Luis", ["Comprador: Luis"]],
    ["names differing in case both show", { holderName: "ana", buyerName: "Ana" }, "ana", ["Comprador: Ana"]],
  ])("%s", (_name, names, holder, buyerLines) => {
    const page = resultPage({ success: true, code: "SUCCESS", ticket: ticket(names) });
    expect(page.holder).toBe(holder);
    // Filtering by kind leaves out the event line that the ticket helper brings in.
    expect(page.lines.filter((l) => l.kind === "buyer").map((l) => l.text)).toEqual(buyerLines);
  });

  // "Festival" is expected twice because the add-on and the ticket each contribute their own event
  // line, with no merging of duplicates.
  it("puts the add-on lines first and never takes names from an add-on", () => {
    const page = resultPage({
      success: true,
      code: "QUEUED_OFFLINE",
      addOn: { addOnName: "Parking", eventTitle: "Festival" },
      ticket: ticket({ ticketTypeName: "—", attendanceDate: "2025-06-14T20:00:00.000Z" }),
    });
    expect(page.holder).toBeNull();
    expect(page.lines.map((l) => l.text)).toEqual([
      "Extra: Parking",
      "Festival",
      "Entrada: —",
      "Día: sábado, 14 de junio",
      "Festival",
    ]);
  });
});

describe("formatAttendanceDate", () => {
  // Out-of-range months and days roll over as in a JavaScript Date instead of being refused: month
  // 13 of 2024 becomes January 2025, and 30 February 2025 becomes 2 March. Text that does not
  // start with year-month-day gives null.
  it.each([
    ["2025-06-14", "sábado, 14 de junio"],
    ["2025-06-14T23:30:00+02:00", "sábado, 14 de junio"],
    ["2024-13-01", "miércoles, 1 de enero"],
    ["2025-02-30", "domingo, 2 de marzo"],
    ["2025-03-00", "viernes, 28 de febrero"],
    ["14/06/2025", null],
    ["", null],
    [null, null],
    [undefined, null],
  ])("%s gives %s", (text, expected) => {
    expect(formatAttendanceDate(text)).toBe(expected);
  });
});
