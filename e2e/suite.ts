// What the browser test files share: one harness per file, started before its first test and
// stopped after its last, and the look-up of a button by its exact name.
import type { Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { type Harness, type HarnessOptions, startHarness } from "./harness";

/** The file's harness, given at once: its fields can be read from the file's first test on. */
export function harnessPerFile(options: HarnessOptions = {}): Harness {
  let started: Harness | undefined;
  const current = (): Harness => {
    if (!started) throw new Error("the browser harness is not running");
    return started;
  };
  beforeAll(async () => {
    started = await startHarness(options);
  });
  afterAll(async () => {
    await started?.stop();
  });
  return {
    get origin() {
      return current().origin;
    },
    get service() {
      return current().service;
    },
    get browser() {
      return current().browser;
    },
    stop: () => current().stop(),
  };
}

export const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
