// What the app keeps about the session and the installation in the secure store.

/**
 * A new device id: "xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx" with every x a random lower-case hex
 * digit and y one of 8, 9, a or b. Made once per installation; no particular randomness quality
 * is needed, it only tells devices apart in the service's records.
 */
export function makeDeviceId(random: () => number = Math.random): string {
  return "xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx".replace(/[xy]/g, (c) => {
    const r = Math.trunc(random() * 16) & 0xf;
    return (c === "x" ? r : (r & 0x3) | 0x8).toString(16);
  });
}
