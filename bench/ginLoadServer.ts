// The gin of the load benchmark, in a process of its own so that the load
// generator does not share its event loop: honest producers with farms, fields
// and tickets, and a small app page. Sends its address to the parent once it listens.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  addFarm,
  addField,
  addProducer,
  addTicket,
  startGinService,
  type GinDb,
} from "../gin-service/src/server";
import { HONEST_PRODUCERS, honestProducer } from "./ginLoad";

function seed(db: GinDb): void {
  for (let index = 0; index < HONEST_PRODUCERS; index += 1) {
    const farmerId = addProducer(db, honestProducer(index));
    db.transaction(() => {
      const farmId = addFarm(db, { farmerId, number: "1", ownerName: `Producer ${index}` });
      for (let field = 1; field <= 5; field += 1) {
        const fieldId = addField(db, { farmId, fieldNumber: String(field) });
        for (let ticket = 0; ticket < 4; ticket += 1) {
          addTicket(db, { fieldId, ticketNumber: "next", moduleReported: 3 + ticket });
        }
      }
    })();
  }
}

const dir = mkdtempSync(join(tmpdir(), "plovane-load-"));
const appRoot = join(dir, "app");
mkdirSync(appRoot);
writeFileSync(
  join(appRoot, "index.html"),
  `<!doctype html><title>Plovane</title>${"<p>".repeat(2000)}`,
);
writeFileSync(join(appRoot, "config.json"), "{}");

const gin = await startGinService({ dbPath: join(dir, "gin.db"), appRoot });
seed(gin.db);
process.send?.({ url: gin.url });
process.on("message", (message) => {
  if (message !== "stop") return;
  void gin.close().then(() => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
});
