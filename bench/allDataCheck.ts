// The whole home-screen refresh, `all_data_check`, against the reference gin service
// on loopback, for a producer with 50 farms, 500 fields and 1,000 tickets: download
// of farms, fields and settings, the ticket sync and the location upload, each stored
// on the device (the SQLite WebAssembly build in memory).
import {
  addFarm,
  addField,
  addProducer,
  addTicket,
  DEMO_ACCESS_KEY,
  seedDemo,
  setFieldCoord,
  startGinService,
  type GinDb,
} from "../gin-service/src/server";
import { browserHttp } from "../src/platform/http/browser";
import { memoryDatabaseOpener } from "../src/platform/database/memory";
import type { Network } from "../src/platform/network/types";
import { browserRandom } from "../src/platform/random/browser";
import { nodeTimers } from "../src/platform/timers/node";
import { createRandGen } from "../src/remote/randGen";
import { DataCheckStatus, type DataCheckResult } from "../src/remote/dataChecks";
import { createTovraRemote } from "../src/remote/tovraRemote";
import { RUNS, timed, type BenchRow } from "./measure";
import { quietLogger, startedStorage } from "./quietDeps";

/**
 * Locations go to every second field, so `locations` may be at most half of farms × fieldsPerFarm:
 * here 250 of 500.
 */
export const GIN_SHAPE = { farms: 50, fieldsPerFarm: 10, tickets: 1000, locations: 250 } as const;
const ENGINE = "Node, in memory + gin on loopback";
const NAME = "all_data_check";
export const PRODUCER = { userName: "250", pin: "482913" } as const;

/** The gin's side: the producer's farms, fields, tickets and some field locations. */
export function seedProducer(db: GinDb): number {
  seedDemo(db);
  const farmerId = addProducer(db, { ...PRODUCER, name: "Bench Producer" });
  const fieldIds: number[] = [];
  // `db.transaction` only wraps the callback; the call after its closing brace runs it, and
  // without that call no farms, tickets or locations would be added.
  db.transaction(() => {
    for (let farm = 1; farm <= GIN_SHAPE.farms; farm += 1) {
      const farmId = addFarm(db, { farmerId, number: String(farm), ownerName: `Owner ${farm}` });
      for (let field = 1; field <= GIN_SHAPE.fieldsPerFarm; field += 1) {
        const description = `Field ${field} of farm ${farm}`;
        // Ids are collected farm by farm, so indexes 0 to 9 are farm 1's fields; the two loops
        // below pick fields by this index.
        fieldIds.push(addField(db, { farmId, fieldNumber: String(field), description }));
      }
    }
    for (let n = 0; n < GIN_SHAPE.tickets; n += 1) {
      // Runs from 1 to 17 and starts over: n = 16 gives 17, n = 17 gives 1.
      const modules = 1 + (n % 17);
      // The index wraps at 500 fields, so each field gets two tickets (n = 3 and n = 503 share
      // one). Every ginned ticket is also picked up, since a multiple of 6 is a multiple of 3: n =
      // 6 has 7 modules, all picked up and ginned, while n = 3 has 4 picked up and none ginned.
      addTicket(db, {
        fieldId: fieldIds[n % fieldIds.length] as number,
        ticketNumber: n % 10 === 9 ? null : "next",
        moduleReported: modules,
        tarpsRequested: n % 4,
        pickedUp: n % 3 === 0 ? modules : 0,
        ginned: n % 6 === 0 ? modules : 0,
        readyForPickup: n % 5 !== 0,
        comment: n % 7 === 0 ? "Call before pickup." : "",
        isRounds: n % 3 === 1,
      });
    }
    // The last step, n = 249, takes index 498 and stays inside the list; a larger count would pass
    // undefined, which the cast hides from the compiler.
    for (let n = 0; n < GIN_SHAPE.locations; n += 1) {
      setFieldCoord(db, {
        fieldId: fieldIds[n * 2] as number,
        latitude: (33 + n / 1000).toFixed(6),
        longitude: (-90.6 - n / 1000).toFixed(6),
        directions: "Second gate past the grain bins, east side of the road.",
      });
    }
  })();
  return farmerId;
}

const online: Network = { isOnline: () => true, onChange: () => undefined };

/**
 * Prefers the error's message and falls back to its status, so an error holding only status 500
 * adds "(500)"; with neither, just the result's status is shown.
 */
function failure(result: DataCheckResult<unknown>): string {
  const message = (result.error as { message?: unknown } | undefined)?.message;
  const status = (result.error as { status?: unknown } | undefined)?.status;
  return `failed: status ${result.status}${message || status ? ` (${String(message ?? status)})` : ""}`;
}

/**
 * Two rows: the first run on an empty device (the first download, which also pays the
 * gin's PIN hash once), and the median of the refreshes after it.
 */
export async function runAllDataCheck(): Promise<BenchRow[]> {
  const skipped = (text: string): BenchRow[] => [
    { name: NAME, engine: ENGINE, samples: [], skipped: text },
  ];

  // Port 0 lets the system pick a free port, so the address must be read from the started service.
  const gin = await startGinService({ dbPath: ":memory:", port: 0, accessKey: DEMO_ACCESS_KEY });
  try {
    const farmerId = seedProducer(gin.db);
    const logger = quietLogger();
    // One storage serves every run: only run 0 meets an empty device, and later runs refresh what
    // it stored.
    const storage = await startedStorage(memoryDatabaseOpener(), logger);
    const remote = createTovraRemote(
      { apiBaseUrl: gin.apiBaseUrl, globalAccessKey: DEMO_ACCESS_KEY },
      {
        http: browserHttp(),
        randGen: createRandGen(browserRandom()),
        timers: nodeTimers(),
        network: online,
        storage,
        logger,
      },
    );

    const samples: number[] = [];
    let first = Number.NaN;
    for (let run = 0; run < RUNS.warmUp + RUNS.measured; run += 1) {
      let result: DataCheckResult<unknown> | undefined;
      const ms = await timed(async () => {
        result = await remote.all_data_check(farmerId, PRODUCER.userName, PRODUCER.pin);
      });
      // One failed run drops the samples taken so far and gives a single skipped row; the finally
      // block still closes the gin.
      if (result?.status !== DataCheckStatus.HAS_CONNECTION_DATA_FETCHED)
        return skipped(result ? failure(result) : "failed: no result");
      if (run === 0) first = ms;
      if (run >= RUNS.warmUp) samples.push(ms);
    }
    // Read after the timed runs, so the count costs them nothing.
    const tickets = (await storage.getLocalScaleTickets(farmerId))?.length ?? 0;
    const shape =
      `gin: ${GIN_SHAPE.farms} farms, ${GIN_SHAPE.farms * GIN_SHAPE.fieldsPerFarm} fields, ` +
      `${GIN_SHAPE.tickets} tickets; ${tickets} tickets on the device after`;
    return [
      {
        name: `${NAME} (first download)`,
        engine: ENGINE,
        samples: [first],
        note: `one run; ${shape}`,
      },
      { name: `${NAME} (refresh)`, engine: ENGINE, samples, note: shape },
    ];
  } finally {
    await gin.close();
  }
}
