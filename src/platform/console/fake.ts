/*
 * Keeps each line in an array, in call order, for tests to read.
 */
import type { DebugConsole } from "./types";

export interface FakeConsole extends DebugConsole {
  readonly lines: string[];
}

export function fakeConsole(): FakeConsole {
  const lines: string[] = [];
  return { lines, line: (text) => void lines.push(text) };
}
