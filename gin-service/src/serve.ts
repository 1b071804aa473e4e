// Running the service from its settings: what `npm start` and the `serve`
// command do.
import type { GinDb } from "./database";
import { findProducer } from "./data/producers";
import { DEMO_PRODUCER } from "./demo";
import { isLoopbackHost } from "./origins";
import { verifyPinNow } from "./pinHash";
import { startGinService, type GinService } from "./server";
import { DEMO_ACCESS_KEY, type GinSettings } from "./settings";

/**
 * `err` is kept apart from `out` so that the demo key warning stays out of the ordinary start-up
 * lines.
 */
export interface Console {
  out: (line: string) => void;
  err: (line: string) => void;
}

/** Runs the service on the database as it is: serving never adds the demo producer. */
export async function serve(settings: GinSettings, io: Console): Promise<GinService> {
  // Nothing is printed until the start resolves, because the lines below need `service.url`; a
  // failed start rejects to the caller.
  const service = await startGinService({
    dbPath: settings.dbPath,
    port: settings.port,
    host: settings.host,
    accessKey: settings.accessKey,
    allowedOrigins: settings.allowedOrigins,
    publicUrl: settings.publicUrl,
    logger: settings.logger,
    ticketsPerProducer: settings.ticketsPerProducer,
    trustProxy: settings.trustProxy,
    ...(settings.appRoot ? { appRoot: settings.appRoot } : {}),
  });
  const shown = settings.publicUrl ?? service.url;
  io.out(`Gin service listening on ${service.url} (database ${settings.dbPath})`);
  io.out(settings.appRoot ? `App: ${shown}` : "No app served (set PLOVANE_GIN_APP_ROOT).");
  io.out(`API: ${new URL("api/", shown).href}`);
  if (holdsDemoProducer(service.db)) {
    io.out(`Demo sign-in: Producer ID ${DEMO_PRODUCER.userName}, PIN ${DEMO_PRODUCER.pin}`);
  }
  // The demo key on a loopback host draws no warning, and the warning does not stop the service.
  if (settings.accessKey === DEMO_ACCESS_KEY && !isLoopbackHost(settings.host)) {
    io.err(
      "Warning: the demo access key is in use on a network address; set PLOVANE_GIN_ACCESS_KEY.",
    );
  }
  return service;
}

/**
 * The name alone is not enough: once that producer's PIN has been changed this is false, so
 * `serve` prints no PIN that would fail.
 */
function holdsDemoProducer(db: GinDb): boolean {
  const row = findProducer(db, DEMO_PRODUCER.userName);
  return row !== undefined && verifyPinNow(DEMO_PRODUCER.pin, row.pin_hash);
}
