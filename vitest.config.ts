import { defineConfig } from "vitest/config";

// Every time-zone rule in the tests names its zone; the process itself runs in UTC so that
// nothing passes by accident on a machine set to the event's zone.
process.env.TZ = "UTC";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts", "server/**/*.test.ts"],
    environment: "node",
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
