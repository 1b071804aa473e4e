// What `npm start` does before serving: it seeds the demo gin, with its known
// producer 101 and PIN 1234, only into the demo database file when that is
// missing, or into another missing file when asked to. A gin's own database
// therefore never gets the demo producer by accident.
import { existsSync } from "node:fs";
import { openGinDatabase } from "./database";
import { seedDemo } from "./demo";
import type { Console } from "./serve";
import { defaultDbPath, type GinSettings } from "./settings";

export const SEED_DEMO_FLAG = "--seed-demo";

export interface DemoSeedChoice {
  /** The flag was given: seed a missing file wherever it is. */
  asked: boolean;
  /** The demo database; the default one beside the service unless a test names another. */
  demoDbPath?: string;
}

/** Seeds when the choice allows it; tells on `io` what it did. */
export function seedDemoIfWanted(settings: GinSettings, io: Console, choice: DemoSeedChoice): void {
  const path = settings.dbPath;
  if (path === ":memory:" || existsSync(path)) return;
  if (!choice.asked && path !== (choice.demoDbPath ?? defaultDbPath())) {
    io.out(`Starting with an empty gin in ${path} (add ${SEED_DEMO_FLAG} for the demo gin).`);
    return;
  }
  const db = openGinDatabase(path);
  try {
    seedDemo(db);
  } finally {
    db.close();
  }
  io.out(`Seeded the demo gin into ${path}`);
}
