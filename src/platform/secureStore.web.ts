// The secure store of the web build: the browser has none, so values are kept encrypted by the
// layer of webSecureStore.ts. Android takes secureStore.ts instead.
import type { SecureStore } from "./types";
import { createWebSecureStore } from "./webSecureStore";

export function createSecureStore(): SecureStore {
  return createWebSecureStore();
}
