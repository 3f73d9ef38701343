// The reference service of one test file, started before its first test and stopped after its
// last, with the controllers its tests open, each disposed with its platform after the test.
import { afterAll, afterEach, beforeAll } from "vitest";
import { App } from "../../src/app/App";
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from "./nodePlatform";
import { type ReferenceServer, type ReferenceServerOptions, startReferenceServer } from "./referenceServer";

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
