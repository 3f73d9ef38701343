// The secure store of the web build: the browser has none, so values are kept encrypted by the
// layer of webSecureStore.ts. Android takes secureStore.ts instead. Typed against the native
// file's export, so the two variants cannot drift apart (the import is erased from the bundle).
import type { createSecureStore as nativeSecureStore } from "./secureStore";
import { createWebSecureStore } from "./webSecureStore";

export const createSecureStore: typeof nativeSecureStore = () => createWebSecureStore();
