// `npm start`: the demo gin is seeded only into the demo database file when it
// does not exist yet (or into another missing file when asked), never by `serve`
// itself; the start-up lines tell where the app is and how to sign in.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openGinDatabase } from "./database";
import { seedDemoIfWanted, type DemoSeedChoice } from "./demoStart";
import { serve } from "./serve";
import type { GinService } from "./server";
import { loadSettings } from "./settings";
import { getApi } from "./testing";

let dir: string;
let demoDbPath: string;
let appRoot: string;
/**
 * Kept outside the tests so that `afterEach` can close a service even when an expectation failed
 * halfway through the test.
 */
let service: GinService | undefined;

beforeEach(() => {
  // A fresh folder for each test, in which gin.db does not exist yet; the seeding cases depend on
  // that.
  dir = mkdtempSync(join(tmpdir(), "plovane-serve-"));
  demoDbPath = join(dir, "gin.db");
  appRoot = join(dir, "app");
  mkdirSync(appRoot);
});

afterEach(async () => {
  // Closed before its folder is removed, since the database file lies in there. Clearing the
  // variable keeps a later test that fails before starting a service from closing this one again.
  await service?.close();
  service = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/** What `npm start` does, on `dbPath`, with the temporary folder's gin.db as the demo database. */
async function start(
  dbPath: string,
  choice: Omit<DemoSeedChoice, "demoDbPath"> = { asked: false },
) {
  const lines: string[] = [];
  const settings = loadSettings({
    PLOVANE_GIN_DB: dbPath,
    PLOVANE_GIN_PORT: "0",
    PLOVANE_GIN_LOG: "0",
    PLOVANE_GIN_APP_ROOT: appRoot,
  });
  // Both streams go into one list in the order written, so `lines[0]` is the first line whichever
  // stream it came from.
  const io = { out: (line: string) => lines.push(line), err: (line: string) => lines.push(line) };
  // Seeding has to come before `serve`, which creates a missing database file: after it the file
  // would exist and be left unseeded.
  seedDemoIfWanted(settings, io, { ...choice, demoDbPath });
  service = await serve(settings, io);
  return { lines, running: service, demoSignIn: await getApi(service, "valid_login") };
}

describe("npm start", () => {
  it("seeds the missing demo database and prints the address and the demo sign-in", async () => {
    const { lines, running, demoSignIn } = await start(demoDbPath);
    // Compares the whole list, so an extra, missing or reordered start-up line fails too.
    expect(lines).toEqual([
      `Seeded the demo gin into ${demoDbPath}`,
      `Gin service listening on ${running.url} (database ${demoDbPath})`,
      `App: ${running.url}`,
      `API: ${running.apiBaseUrl}`,
      "Demo sign-in: Producer ID 101, PIN 1234",
    ]);
    expect(demoSignIn.body).toEqual({ errors: [], farmer_id: expect.any(Number) });
  });

  it("leaves an existing database as it is, and names no demo sign-in it does not hold", async () => {
    // Opening and closing creates the file without the demo producer, so it counts as existing and
    // the demo sign-in gets one error.
    openGinDatabase(demoDbPath).close();
    const { lines, demoSignIn } = await start(demoDbPath);
    expect(lines.some((line) => line.startsWith("Seeded"))).toBe(false);
    expect(lines.some((line) => line.startsWith("Demo sign-in"))).toBe(false);
    expect(demoSignIn.body.errors).toHaveLength(1);
  });

  it("seeds another missing database only when asked to", async () => {
    const production = join(dir, "production.db");
    const plain = await start(production);
    expect(plain.lines[0]).toBe(
      `Starting with an empty gin in ${production} (add --seed-demo for the demo gin).`,
    );
    expect(plain.demoSignIn.body.errors).toHaveLength(1);
    // `start` overwrites `service`, so the first one is closed here or `afterEach` would never
    // reach it. The file it created must go as well, because only a missing database is seeded.
    await service?.close();
    service = undefined;
    rmSync(production);
    const asked = await start(production, { asked: true });
    expect(asked.lines[0]).toBe(`Seeded the demo gin into ${production}`);
    expect(asked.demoSignIn.body.errors).toEqual([]);
  });

  it("never seeds from serve alone", async () => {
    const settings = loadSettings({
      PLOVANE_GIN_DB: demoDbPath,
      PLOVANE_GIN_PORT: "0",
      PLOVANE_GIN_LOG: "0",
    });
    service = await serve(settings, { out: () => {}, err: () => {} });
    expect((await getApi(service, "valid_login")).body.errors).toHaveLength(1);
    // The file is there, so the sign-in was refused by a database that `serve` had created but not
    // seeded.
    expect(existsSync(demoDbPath)).toBe(true);
  });
});
