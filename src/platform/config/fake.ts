import type { ConfigSource } from "./types";

/** Answers the given value, or rejects with the given error. */
export function fakeConfigSource(value: unknown, error?: Error): ConfigSource {
  return { load: () => (error ? Promise.reject(error) : Promise.resolve(value)) };
}
