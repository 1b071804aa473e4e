/*
 * Reads navigator.onLine afresh on each ask and passes the window's online and offline events on
 * as true or false.
 */
import type { Network } from "./types";

export function browserNetwork(): Network {
  return {
    isOnline: () => navigator.onLine,
    onChange(listener) {
      window.addEventListener("online", () => listener(true));
      window.addEventListener("offline", () => listener(false));
    },
  };
}
