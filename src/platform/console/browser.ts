/*
 * Sends each line to the browser's console at debug level.
 */
import type { DebugConsole } from "./types";

export function browserConsole(): DebugConsole {
  return { line: (text) => console.debug(text) };
}
