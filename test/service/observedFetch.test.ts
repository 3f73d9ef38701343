// Which outcomes of a request say that the service can be reached.
import { describe, expect, it } from "vitest";
import { observeFetch } from "../../src/service/observedFetch";

describe("observeFetch", () => {
  // Not every error status means unreachable: 500 still tells true, while 408, 502, 503 and 504
  // tell false.
  it.each([
    [200, true],
    [401, true],
    [404, true],
    [500, true],
    [408, false],
    [502, false],
    [503, false],
    [504, false],
  ])("an answer with status %d tells %s and is passed on", async (status, reachable) => {
    const told: boolean[] = [];
    const fetchFn = observeFetch(
      async () => new Response(null, { status }),
      (r) => told.push(r),
    );
    expect((await fetchFn("http://x/")).status).toBe(status);
    // Comparing the whole list also proves that the listener is called exactly once per request.
    expect(told).toEqual([reachable]);
  });

  it("a failed request tells false and fails as it did; a failing listener changes nothing", async () => {
    const told: boolean[] = [];
    const failure = new TypeError("Failed to fetch");
    const fetchFn = observeFetch(
      async () => {
        throw failure;
      },
      (r) => {
        // The value is recorded before the throw, so the test can show both that the listener ran
        // and that its own error did not replace the request's.
        told.push(r);
        throw new Error("listener");
      },
    );
    await expect(fetchFn("http://x/")).rejects.toBe(failure);
    expect(told).toEqual([false]);
  });
});
