// The store-back after a sync: the gin's list of 1,000 tickets and of 1,000 locations
// replaces the producer's rows on the device, timed against the engine's floor for the
// same rows. The same scenario runs in Node (in memory) and in the browser (OPFS worker).
import type { SqlValue } from "../src/platform/database/types";
import type { FieldCoord, ScaleTicket } from "../src/store/records";
import type { TovraStorage } from "../src/store/storage";
import { coordFloorRows, ticketFloorRows, type FloorTable } from "./floor";
import { RUNS, timed, type BenchRow } from "./measure";
import { deviceTicket, ginCoords, ginTickets } from "./records";

export const STORE_BACK_SIZE = 1000;

/** Producers of the scenario: the one being synced, and another who used the same phone. */
const PRODUCER = 7;
const OTHER_PRODUCER = 8;
const FARMS = 50;
const FIELDS_PER_FARM = 10;
/** Rows made or changed on the device since the last sync, sent by this one. */
const DEVICE_CHANGES = 5;

/** One engine the scenario runs on. */
export interface StoreBackTarget {
  engine: string;
  /** A started store on the engine, its tables made. */
  storage: TovraStorage;
  /** The floor for `rows` in `table`, in ms, measured on the same engine and storage. */
  floor: (table: FloorTable, rows: SqlValue[][]) => Promise<number>;
}

interface Case {
  name: string;
  note: string;
  table: FloorTable;
  floorRows: SqlValue[][];
  /** Puts the device in its state before a store-back (untimed). */
  seed: (storage: TovraStorage) => Promise<void>;
  /** Makes this run's device changes and returns the timed store-back (unstarted). */
  prepare: (storage: TovraStorage, run: number) => Promise<() => Promise<unknown>>;
  /** Fails when the store-back left other than the gin's list. */
  check: (storage: TovraStorage) => Promise<void>;
}

type Row = { dirty?: number | null };

/** The rows the device still has to send to the gin. */
function toSend<T extends Row>(rows: T[] | undefined): T[] {
  return (rows ?? []).filter((row) => row.dirty !== 0);
}

/** Fails unless the producer's rows are the gin's whole list, none left to send. */
function checkStoredBack(what: string, rows: Row[] | undefined): void {
  const count = rows?.length ?? 0;
  const dirty = toSend(rows).length;
  if (count !== STORE_BACK_SIZE || dirty !== 0) {
    throw new Error(`${what} store-back left ${count} rows, ${dirty} to send`);
  }
}

function ticketCase(): Case {
  const shape = { farmerId: PRODUCER, farms: FARMS, fieldsPerFarm: FIELDS_PER_FARM, seed: 11 };
  const previous = ginTickets({ ...shape, count: STORE_BACK_SIZE, firstId: 100001 });
  const kept = previous.slice(DEVICE_CHANGES);
  return {
    name: `store-back ${STORE_BACK_SIZE} tickets`,
    note: `replaces ${STORE_BACK_SIZE} stored, ${DEVICE_CHANGES} sent; 200 of another producer stay`,
    table: "ScaleTickets",
    floorRows: ticketFloorRows(previous),
    async seed(storage) {
      const other = ginTickets({ ...shape, farmerId: OTHER_PRODUCER, count: 200, firstId: 900001 });
      await storage.saveScaleTicketsLocal(OTHER_PRODUCER, other);
      await storage.saveScaleTicketsLocal(PRODUCER, previous);
    },
    async prepare(storage, run) {
      // Tickets reported offline since the last sync; the gin answers with them numbered.
      for (let n = 0; n < DEVICE_CHANGES; n += 1) {
        await storage.saveNewScaleTicketLocal(deviceTicket(PRODUCER, n, n * 3, run * 10 + n));
      }
      const read = (await storage.getLocalScaleTickets(PRODUCER)) ?? [];
      const sent = toSend(read);
      const taken = sent.map((ticket, index): ScaleTicket => ({
        ...ticket,
        local_id: null,
        id: 500000 + run * 100 + index,
        ticket_number: 700000 + run * 100 + index,
        tarped: 0,
        picked_up: 0,
        ginned: 0,
        closed_out: 0,
        create_date: "2025-10-29 09:12:44",
        update_date: "2025-10-29 09:12:44",
        dirty: 0,
      }));
      const list = [...kept, ...taken];
      return () => storage.saveScaleTicketsLocal(PRODUCER, list, read);
    },
    async check(storage) {
      checkStoredBack("ticket", await storage.getLocalScaleTickets(PRODUCER));
    },
  };
}

function coordCase(): Case {
  const firstFieldId = PRODUCER * 10000 + 1;
  const previous = ginCoords({
    farmerId: PRODUCER,
    count: STORE_BACK_SIZE,
    firstFieldId,
    seed: 23,
  });
  return {
    name: `store-back ${STORE_BACK_SIZE} locations`,
    note: `replaces ${STORE_BACK_SIZE} stored, ${DEVICE_CHANGES} sent; 100 of another producer stay`,
    table: "FieldCoords",
    floorRows: coordFloorRows(previous),
    async seed(storage) {
      const other = ginCoords({
        farmerId: OTHER_PRODUCER,
        count: 100,
        firstFieldId: OTHER_PRODUCER * 10000 + 1,
        seed: 29,
      });
      await storage.saveFieldCoordinatesListLocal(OTHER_PRODUCER, other);
      await storage.saveFieldCoordinatesListLocal(PRODUCER, previous);
    },
    async prepare(storage, run) {
      // Fields placed on the device since the last sync; the gin answers with them taken in.
      const moved = new Map<number, FieldCoord>();
      for (let n = 0; n < DEVICE_CHANGES; n += 1) {
        const fieldId = firstFieldId + ((run * 37 + n * 101) % STORE_BACK_SIZE);
        const latitude = (34 + n / 100 + run / 1000).toFixed(6);
        const longitude = (-90.5 - n / 100).toFixed(6);
        const directions = `Placed on the device, run ${run}.`;
        await storage.saveFieldCoordinatesLocal(PRODUCER, fieldId, latitude, longitude, directions);
        moved.set(fieldId, {
          field_id: fieldId,
          farmer_id: PRODUCER,
          latitude,
          longitude,
          directions,
          dirty: 0,
        });
      }
      const sent = toSend(await storage.getLocalFieldCoordinates(PRODUCER));
      const list = previous.map((coord) => moved.get(coord.field_id ?? 0) ?? coord);
      return () => storage.saveFieldCoordinatesListLocal(PRODUCER, list, sent);
    },
    async check(storage) {
      checkStoredBack("location", await storage.getLocalFieldCoordinates(PRODUCER));
    },
  };
}

/** Runs both cases on one engine: floor and store-back alternate, so drift hits both alike. */
export async function runStoreBack(target: StoreBackTarget): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const bench of [ticketCase(), coordCase()]) {
    await bench.seed(target.storage);
    const samples: number[] = [];
    const floorSamples: number[] = [];
    for (let run = 0; run < RUNS.warmUp + RUNS.measured; run += 1) {
      const floorMs = await target.floor(bench.table, bench.floorRows);
      const storeBack = await bench.prepare(target.storage, run);
      const ms = await timed(storeBack);
      await bench.check(target.storage);
      if (run >= RUNS.warmUp) {
        samples.push(ms);
        floorSamples.push(floorMs);
      }
    }
    rows.push({ name: bench.name, engine: target.engine, samples, floorSamples, note: bench.note });
  }
  return rows;
}
