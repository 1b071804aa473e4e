// `serve` as `npm start` runs it: the demo gin is seeded only into a database file
// that does not exist yet, and the start-up lines tell where the app is and how to sign in.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openGinDatabase } from "./database";
import { serve } from "./serve";
import type { GinService } from "./server";
import { loadSettings } from "./settings";
import { getApi } from "./testing";

let dir: string;
let dbPath: string;
let appRoot: string;
let service: GinService | undefined;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "plovane-serve-"));
  dbPath = join(dir, "gin.db");
  appRoot = join(dir, "app");
  mkdirSync(appRoot);
});

afterEach(async () => {
  await service?.close();
  service = undefined;
  rmSync(dir, { recursive: true, force: true });
});

async function start(): Promise<string[]> {
  const lines: string[] = [];
  const settings = loadSettings({
    PLOVANE_GIN_DB: dbPath,
    PLOVANE_GIN_PORT: "0",
    PLOVANE_GIN_LOG: "0",
    PLOVANE_GIN_APP_ROOT: appRoot,
  });
  const io = { out: (line: string) => lines.push(line), err: (line: string) => lines.push(line) };
  service = await serve(settings, io, { seedDemoIfMissing: true });
  return lines;
}

describe("serve for npm start", () => {
  it("seeds the demo gin into a missing database and prints the address and the demo sign-in", async () => {
    const lines = await start();
    const running = service as GinService;
    expect(lines).toEqual([
      `Seeded the demo gin into ${dbPath}`,
      `Gin service listening on ${running.url} (database ${dbPath})`,
      `App: ${running.url}`,
      `API: ${running.apiBaseUrl}`,
      "Demo sign-in: Producer ID 101, PIN 1234",
    ]);
    const login = await getApi(running, "valid_login");
    expect(login.body).toEqual({ errors: [], farmer_id: expect.any(Number) });
  });

  it("leaves an existing database as it is, and names no demo sign-in it does not hold", async () => {
    openGinDatabase(dbPath).close();
    const lines = await start();
    expect(lines.some((line) => line.startsWith("Seeded"))).toBe(false);
    expect(lines.some((line) => line.startsWith("Demo sign-in"))).toBe(false);
    const login = await getApi(service as GinService, "valid_login");
    expect(login.body.farmer_id).toBeUndefined();
    expect(login.body.errors).toHaveLength(1);
  });
});
