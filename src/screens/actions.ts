// What the controls of the screens start. Each starts an operation of the controller and returns at
// once; a failure that an operation lets escape is caught here, so no press ever ends in an
// unhandled rejection.
import type { App } from "../app/App";
import { loadCameraPermission, requestCameraPermission } from "../app/camera";
import { persistDoorChoice, pickEvent } from "../app/events";
import { returnToScan } from "../app/feedback";
import { submitIncident } from "../app/incident";
import { openList, setListFilter, setListSearch } from "../app/list";
import { runTicketLookup } from "../app/lookup";
import { openEvents, openIncident, openLookup } from "../app/navigation";
import { openRefusals } from "../app/refusals";
import { keepWaitingToSend, logout, logoutDiscardingQueue, onLogin } from "../app/session";
import type { ListFilter } from "../app/state";
import { handlePayload } from "../door/flow";
import type { ValidationEvent } from "../service/records";

function start(work: () => Promise<unknown> | unknown): void {
  try {
    Promise.resolve(work()).catch(() => undefined);
  } catch {
    // An operation that fails before its first wait is as silent as one that fails later.
  }
}

export const actions = {
  login: (app: App) => start(() => onLogin(app)),
  logout: (app: App) => start(() => logout(app)),
  keepWaitingToSend: (app: App) => start(() => keepWaitingToSend(app)),
  logoutDiscardingQueue: (app: App) => start(() => logoutDiscardingQueue(app)),
  pickEvent: (app: App, event: ValidationEvent) => start(() => pickEvent(app, event)),
  chooseDoor: (app: App, eventId: string, doorId: string | null) =>
    start(() => persistDoorChoice(app, eventId, doorId)),
  scan: (app: App, text: string, manual = false) =>
    start(() => handlePayload(app, text, manual ? { manual: true } : undefined)),
  returnToScan: (app: App) => start(() => returnToScan(app)),
  loadCamera: (app: App) => start(() => loadCameraPermission(app)),
  requestCamera: (app: App) => start(() => requestCameraPermission(app)),
  openLookup: (app: App) => start(() => openLookup(app)),
  openList: (app: App) => start(() => openList(app)),
  openIncident: (app: App) => start(() => openIncident(app)),
  openEvents: (app: App) => start(() => openEvents(app)),
  openRefusals: (app: App) => start(() => openRefusals(app)),
  lookup: (app: App) => start(() => runTicketLookup(app)),
  filterList: (app: App, filter: ListFilter) => start(() => setListFilter(app, filter)),
  searchList: (app: App, text: string) => start(() => setListSearch(app, text)),
  reportIncident: (app: App) => start(() => submitIncident(app)),
};
