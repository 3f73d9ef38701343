// The reference service of one test file, started before its first test and stopped after its
// last, with the controllers its tests open, each disposed with its platform after the test.
import { afterAll, afterEach, beforeAll, vi } from "vitest";
import { App } from "../../src/app/App";
import { cachedTickets, closeDoor, type Door, type DoorOptions, openDoor } from "./door";
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from "./nodePlatform";
import {
  type DemoTicket,
  loginToken,
  type ReferenceServer,
  type ReferenceServerOptions,
  startReferenceServer,
} from "./referenceServer";

/**
 * Starts the service for the calling file and gives it at once: its fields can be read from the
 * file's first hook on. With `faults`, the faults a test set are cleared after it.
 */
export function referenceServerPerFile(options: ReferenceServerOptions = {}): ReferenceServer {
  let started: ReferenceServer | undefined;
  const current = (): ReferenceServer => {
    if (!started) throw new Error("the reference service is not running");
    return started;
  };
  beforeAll(async () => {
    started = await startReferenceServer(options);
  });
  afterAll(async () => {
    await started?.stop();
  });
  if (options.faults) afterEach(() => started?.clearFaults());
  return {
    get baseUrl() {
      return current().baseUrl;
    },
    get origin() {
      return current().origin;
    },
    get dataDir() {
      return current().dataDir;
    },
    get service() {
      return current().service;
    },
    stop: () => current().stop(),
    setFault: (rule) => current().setFault(rule),
    clearFaults: () => current().clearFaults(),
  };
}

export interface Device {
  app: App;
  platform: NodePlatform;
}

/** Opens controllers against the service on Node platforms; all are disposed after each test. */
export function devicesPerTest(server: ReferenceServer): (options?: NodePlatformOptions) => Device {
  const opened: Device[] = [];
  afterEach(async () => {
    for (const { app, platform } of opened.splice(0)) {
      app.dispose();
      await platform.cleanup();
    }
  });
  return (options = {}) => {
    const platform = createNodePlatform(options);
    const device = { app: new App(platform, { apiUrl: server.baseUrl }), platform };
    opened.push(device);
    return device;
  };
}

export interface DoorPerTest {
  /** The file's login token, fetched once before its first test. */
  readonly token: string;
  /** The door the running test opened last. */
  readonly door: Door;
  /** Opens a door logged in with the file's token (unless the options give one); closed after the test. */
  open(options?: DoorOptions): Promise<Door>;
}

/**
 * Logs in once for the calling file and opens each test's door against the service; after each
 * test the real timers come back and the doors it opened are closed.
 */
export function doorPerTest(server: ReferenceServer): DoorPerTest {
  let token: string | undefined;
  const opened: Door[] = [];
  beforeAll(async () => {
    token = await loginToken(server);
  });
  afterEach(async () => {
    vi.useRealTimers();
    for (const door of opened.splice(0)) await closeDoor(door);
  });
  return {
    get token() {
      if (token === undefined) throw new Error("not logged in yet");
      return token;
    },
    get door() {
      const door = opened.at(-1);
      if (!door) throw new Error("no door open in this test");
      return door;
    },
    open: async (options = {}) => {
      const door = await openDoor(server, { token: token, ...options });
      opened.push(door);
      return door;
    },
  };
}

/**
 * Picks valid cached tickets of a type (General unless named) that no test of the file has picked
 * yet, so that no test finds a ticket already used by another.
 */
export function ticketPicker(
  server: ReferenceServer,
): (door: Door, ticketTypeName?: string, allowReentry?: boolean) => DemoTicket {
  let picked = 0;
  return (door, ticketTypeName = "General", allowReentry) => {
    const list = cachedTickets(server, door, { status: "valid", ticketTypeName, allowReentry });
    const ticket = list[picked];
    picked += 1;
    return ticket;
  };
}
