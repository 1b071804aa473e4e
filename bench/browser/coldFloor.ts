// Messages of the budget's floor page and its cold floor worker.
import type { SqlValue } from "../../src/platform/database/types";

/** One table's rows, in the order of `columns`. */
export interface FloorTableRows {
  table: string;
  columns: string[];
  rows: SqlValue[][];
}

export type ColdFloorRequest =
  { id: number; op: "open"; pool: string } | { id: number; op: "insert"; tables: FloorTableRows[] };

/** What the floor of one step took, each part in milliseconds. */
export interface FloorParts {
  decode: number;
  insert: number;
  draw: number;
}

let nextId = 0;

/** Sends one message to a worker that answers each with `{ id, ok, value | failure }`. */
export function request<T>(worker: Worker, message: object): Promise<T> {
  const id = ++nextId;
  return new Promise((resolve, reject) => {
    const answer = (event: MessageEvent<Record<string, unknown>>): void => {
      if (event.data.id !== id) return;
      worker.removeEventListener("message", answer);
      if (event.data.ok) resolve(event.data.value as T);
      else reject(new Error(JSON.stringify(event.data.failure)));
    };
    worker.addEventListener("message", answer);
    worker.addEventListener("error", (event) => reject(new Error(event.message)));
    worker.postMessage({ ...message, id });
  });
}
