// Messages of the bench page: to and from its floor worker, and its results for the driver.
import type { SqlValue } from "../../src/platform/database/types";
import type { FloorTable } from "../floor";
import type { BenchRow } from "../measure";

export const BROWSER_ENGINE = "Chromium, OPFS";

/** What the page leaves in `window.__benchResults` when it has finished. */
export type BenchPageResults = { ok: true; rows: BenchRow[] } | { ok: false; message: string };

declare global {
  interface Window {
    __benchResults?: BenchPageResults;
  }
}

export interface FloorRequest {
  id: number;
  table: FloorTable;
  rows: SqlValue[][];
}

export type FloorResponse =
  { id: number; ok: true; ms: number } | { id: number; ok: false; message: string };

/**
 * The floor's own pool: the app's pool keeps its files open exclusively, so the floor
 * database lives beside it in a pool of another name and folder.
 */
export const FLOOR_POOL = { name: "bench-floor-pool", directory: ".bench-floor-pool" } as const;
export const FLOOR_FILE = "/floor.db";
