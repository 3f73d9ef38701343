import { defineConfig } from "vitest/config";

// The browser tests: each file starts its own reference service and Chromium. A few files at a time,
// so that the machine's cores are not all taken by browsers.
process.env.TZ = "UTC";

export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 90_000,
    hookTimeout: 120_000,
    maxWorkers: 3,
    minWorkers: 1,
  },
});
