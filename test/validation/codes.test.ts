/*
 * Pins the texts and rules that turn service codes, ticket statuses and staff permissions into
 * what the app shows and allows. Plain values go in and exact Spanish strings or booleans come
 * out, with no server, store or shared state. Much of the weight lies on input outside the tables:
 * unknown codes, other letter case, names that every JavaScript object inherits, and missing users
 * or lists.
 */
import { describe, expect, it } from "vitest";
import type { SessionUser } from "../../src/service/records";
import {
  formatStatusBreakdownLine,
  formatTicketStatus,
  isSuccessValidationCode,
  staffCanManageIncidents,
  staffCanValidateTickets,
  staffCanValidateVip,
  VALIDATION_CODE_MESSAGES,
  validationCodeMessage,
  validationResultTitle,
} from "../../src/validation/codes";

describe("validationCodeMessage", () => {
  it("knows the 37 codes of the table and the web's store held by another tab", () => {
    expect(Object.keys(VALIDATION_CODE_MESSAGES)).toHaveLength(38);
  });

  // Codes match by exact case, so "success" is unknown and is echoed after "Código:". "toString"
  // and "__proto__" exist on every plain object, so a lookup that did not check for own keys would
  // return something other than a text. The empty code gets the general error message, as there is
  // nothing to echo.
  it.each([
    ["SUCCESS", "Entrada validada correctamente."],
    ["QUEUED_OFFLINE", "Sin conexión: movimiento aceptado en local. Se sincronizará al recuperar red."],
    [
      "TIER_NOT_PERMITTED",
      "No tienes permiso para validar entradas. Pide al organizador el permiso VALIDATE_TICKETS.",
    ],
    ["SESSION_EXPIRED", "Sesión caducada. Vuelve a iniciar sesión."],
    ["NETWORK_OR_UNKNOWN", "Error de red o del servidor."],
    ["success", "Código: success"],
    ["REFUNDED", "Código: REFUNDED"],
    ["toString", "Código: toString"],
    ["__proto__", "Código: __proto__"],
    ["", "Error de red o del servidor."],
  ])("%j gives %j", (code, message) => {
    expect(validationCodeMessage(code)).toBe(message);
  });
});

describe("validationResultTitle and the success set", () => {
  // REENTRY, EXIT and QUEUED_OFFLINE have titles of their own, and the last two keep them even
  // with accepted=false. For SUCCESS the flag decides: true gives VÁLIDA, false RECHAZADA.
  it.each([
    ["REENTRY", true, "REENTRADA"],
    ["EXIT", false, "SALIDA"],
    ["QUEUED_OFFLINE", false, "SIN RED"],
    ["SUCCESS", true, "VÁLIDA"],
    ["SUCCESS", false, "RECHAZADA"],
    ["ALREADY_USED", false, "RECHAZADA"],
  ])("%s accepted=%s gives %s", (code, accepted, title) => {
    expect(validationResultTitle(code, accepted)).toBe(title);
  });

  it("holds exactly the four accepting codes", () => {
    // Filtering the table's own keys also catches a code newly added to the success set, and ties
    // the expected list to the order of the table.
    const inSet = Object.keys(VALIDATION_CODE_MESSAGES).filter(isSuccessValidationCode);
    expect(inSet).toEqual(["SUCCESS", "REENTRY", "EXIT", "QUEUED_OFFLINE"]);
    expect(isSuccessValidationCode("success")).toBe(false);
  });
});

describe("status labels", () => {
  // Unlike codes, statuses match in any letter case, and an unknown one comes back exactly as
  // written.
  it.each([
    ["valid", "Válida"],
    ["USED", "Usada"],
    ["Cancelled", "Cancelada"],
    ["Refunded", "Refunded"],
    ["constructor", "constructor"],
  ])("%s gives %s", (status, label) => {
    expect(formatTicketStatus(status)).toBe(label);
  });

  it("joins the breakdown in the service's order", () => {
    // The keys are parsed with used ahead of valid, and the line must keep that order instead of
    // sorting or following the label table.
    expect(formatStatusBreakdownLine(JSON.parse('{"used":2,"valid":5}'))).toBe("Usada: 2 · Válida: 5");
    expect(formatStatusBreakdownLine({ refunded: 1 })).toBe("refunded: 1");
    expect(formatStatusBreakdownLine({})).toBe("");
    expect(formatStatusBreakdownLine(null)).toBe("");
  });
});

describe("permission checks", () => {
  // The three booleans stand for tickets, incidents and VIP, in that order. An empty or missing
  // list gives the staff defaults, while a list with entries grants only what it names:
  // VALIDATE_VIP alone takes tickets and incidents away. An owner passes all three whatever the
  // list holds.
  const cases: [string, SessionUser | null, [boolean, boolean, boolean]][] = [
    ["owner with no list", { tenantRole: "TENANT_OWNER" }, [true, true, true]],
    [
      "owner with an unrelated list",
      { tenantRole: "TENANT_OWNER", tenantPermissions: ["X"] },
      [true, true, true],
    ],
    ["staff with an empty list", { tenantRole: "STAFF", tenantPermissions: [] }, [true, true, false]],
    ["staff without a list", {}, [true, true, false]],
    ["no session user", null, [true, true, false]],
    ["VIP only", { tenantPermissions: ["VALIDATE_VIP"] }, [false, false, true]],
    ["tickets only", { tenantPermissions: ["VALIDATE_TICKETS"] }, [true, false, false]],
    [
      "lower-case names do not count",
      { tenantPermissions: ["validate_tickets", "MANAGE_INCIDENTS"] },
      [false, true, false],
    ],
  ];
  it.each(cases)("%s", (_name, user, expected) => {
    expect([staffCanValidateTickets(user), staffCanManageIncidents(user), staffCanValidateVip(user)]).toEqual(
      expected,
    );
  });
});
