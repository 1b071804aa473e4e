// `npm run bench`: every benchmark, one table on stdout.
import { runAllDataCheck } from "./allDataCheck";
import { runAppBudget } from "./appBudget";
import { runBrowserStoreBack } from "./browserEngine";
import { formatLoadTable, LOAD_P99_GOAL_MS, LOAD_SLOWEST_GOAL_MS, runGinLoad } from "./ginLoad";
import { RUNS, type BenchRow } from "./measure";
import { runNodeStoreBack } from "./nodeEngine";
import { formatTable, FLOOR_GOAL } from "./table";

/**
 * The benchmarks are awaited one after another, so that none takes processor time from another
 * while it is being timed.
 */
async function main(): Promise<void> {
  const rows: BenchRow[] = [];
  // Adds two rows, tickets then locations. Rows are pushed in run order, and nothing is printed
  // until all three sources finish, so a rejection in any of them loses the whole first table.
  rows.push(...(await runNodeStoreBack()));
  rows.push(...(await runBrowserStoreBack()));
  rows.push(...(await runAllDataCheck()));
  console.log(
    `\nmedian of ${RUNS.measured} runs after ${RUNS.warmUp} warm-up; ` +
      `floor = one prepared insert stepped per row in one transaction, same engine, same run; ` +
      `goal ≤ ${FLOOR_GOAL}× the floor\n`,
  );
  console.log(formatTable(rows));
  console.log(
    "\nloop-back load on the reference gin service (own process), 3 s per row after 0.5 s warm-up; " +
      "honest phones: valid_login, get_farms_fields_settings and the app page in turn, each from its own address; " +
      `goal: p99 < ${LOAD_P99_GOAL_MS} ms, none over ${LOAD_SLOWEST_GOAL_MS} ms, every sign-in accepted\n`,
  );
  // The heading above is already out while the load runs, and a failure here leaves the first
  // table printed.
  console.log(formatLoadTable(await runGinLoad()));
  console.log(
    `\nthe app's budget in headless Chromium against the reference gin service, median of ${RUNS.measured} runs after ${RUNS.warmUp} warm-up\n`,
  );
  console.log(await runAppBudget());
}

// A rejection from any benchmark surfaces here uncaught and ends the process with a failing exit
// code.
await main();
