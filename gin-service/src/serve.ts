// Running the service from its settings: what `npm start` and the `serve`
// command do.
import { existsSync } from "node:fs";
import { openGinDatabase, type GinDb } from "./database";
import { DEMO_PRODUCER, seedDemo } from "./demo";
import { verifyPin } from "./pin-hash";
import { startGinService, type GinService } from "./server";
import { DEMO_ACCESS_KEY, type GinSettings } from "./settings";

export interface Console {
  out: (line: string) => void;
  err: (line: string) => void;
}

export interface ServeOptions {
  /** Seed the demo gin when the database file does not exist yet. */
  seedDemoIfMissing?: boolean;
}

export async function serve(
  settings: GinSettings,
  io: Console,
  options: ServeOptions = {},
): Promise<GinService> {
  if (options.seedDemoIfMissing && settings.dbPath !== ":memory:" && !existsSync(settings.dbPath)) {
    const db = openGinDatabase(settings.dbPath);
    try {
      seedDemo(db);
    } finally {
      db.close();
    }
    io.out(`Seeded the demo gin into ${settings.dbPath}`);
  }
  const service = await startGinService({
    dbPath: settings.dbPath,
    port: settings.port,
    host: settings.host,
    accessKey: settings.accessKey,
    allowedOrigins: settings.allowedOrigins,
    publicUrl: settings.publicUrl,
    logger: settings.logger,
    ...(settings.appRoot ? { appRoot: settings.appRoot } : {}),
  });
  const shown = settings.publicUrl ?? service.url;
  io.out(`Gin service listening on ${service.url} (database ${settings.dbPath})`);
  io.out(settings.appRoot ? `App: ${shown}` : "No app served (set PLOVANE_GIN_APP_ROOT).");
  io.out(`API: ${new URL("api/", shown).href}`);
  if (await holdsDemoProducer(service.db)) {
    io.out(`Demo sign-in: Producer ID ${DEMO_PRODUCER.userName}, PIN ${DEMO_PRODUCER.pin}`);
  }
  if (settings.accessKey === DEMO_ACCESS_KEY && !isLoopbackHost(settings.host)) {
    io.err(
      "Warning: the demo access key is in use on a network address; set PLOVANE_GIN_ACCESS_KEY.",
    );
  }
  return service;
}

async function holdsDemoProducer(db: GinDb): Promise<boolean> {
  const row = db
    .prepare("SELECT pin_hash FROM producers WHERE user_name = ?")
    .get(DEMO_PRODUCER.userName) as { pin_hash: string } | undefined;
  return row !== undefined && (await verifyPin(DEMO_PRODUCER.pin, row.pin_hash));
}

function isLoopbackHost(host: string): boolean {
  return host === "localhost" || host === "::1" || host.startsWith("127.");
}
