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
import { FULL_PRODUCER, HONEST_PRODUCERS, honestProducer } from "./ginLoad";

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

/** A producer at the ticket limit, every ticket as long as the gin takes (three-byte characters). */
function seedFull(db: GinDb): void {
  const farmerId = addProducer(db, FULL_PRODUCER);
  const farmId = addFarm(db, { farmerId, number: "1", ownerName: "Full" });
  const fieldId = addField(db, { farmId, fieldNumber: "1" });
  const insert = db.prepare(
    `INSERT INTO scale_tickets (ticket_number, farmer_id, farm_id, field_id, module_reported,
       comment, create_date, update_date, device_updated)
     VALUES (?, ?, ?, ?, 999999, ?, '2026-12-25 00:00:00', '2026-12-25 00:00:00', ?)`,
  );
  db.transaction(() => {
    for (let index = 0; index < 5000; index += 1) {
      const stamp = String(index).padEnd(50, "\u20ac");
      insert.run(800_000 + index, farmerId, farmId, fieldId, "\u20ac".repeat(1000), stamp);
    }
  })();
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
seedFull(gin.db);
process.send?.({ url: gin.url });
process.on("message", (message) => {
  if (message !== "stop") return;
  void gin.close().then(() => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
});
