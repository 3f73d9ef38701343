// The secure store on Android: the system keystore through expo-secure-store. The web build takes
// secureStore.web.ts instead (Metro picks the file by platform), so neither bundle carries the
// other's store.
import * as ExpoSecureStore from "expo-secure-store";
import type { SecureStore } from "./types";

export function createSecureStore(): SecureStore {
  return {
    getItem: (key) => ExpoSecureStore.getItemAsync(key),
    setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value),
    deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key),
  };
}
