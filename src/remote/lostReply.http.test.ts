// A reply lost after the gin committed, end to end: the real store, the real client
// over loopback HTTP and the reference gin service, which drops the connection right
// after its commit when told to. The next sync must not double the ticket.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedDemo, startGinService, type DemoSeed } from "../../gin-service/src/server";
import { loopbackDevice } from "../testing/loopbackDevice";
import { TransportError } from "./errors";

const ACCESS_KEY = "555123";
const demo = { username: "101", pin: "1234" };

let gin: Awaited<ReturnType<typeof startGinService>>;
let seed: DemoSeed;
/**
 * The endpoint whose next reply is to be lost. The service's callback compares against it at each
 * call, so a test can switch the loss on and off while the service runs; null matches no endpoint.
 */
let dropping: string | null = null;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from gin.apiBaseUrl
  // afterwards.
  gin = await startGinService({
    dbPath: ":memory:",
    port: 0,
    accessKey: ACCESS_KEY,
    dropReplyAfterCommit: (endpoint) => endpoint === dropping,
  });
  seed = seedDemo(gin.db);
});

afterAll(async () => {
  // gin is still undefined if the start failed; the optional call keeps that first error from
  // being followed by a second one.
  await gin?.close();
});

/**
 * A function rather than a value, because gin is assigned only once beforeAll has run.
 */
const device = () => loopbackDevice(gin.apiBaseUrl, ACCESS_KEY);

/**
 * Reads the gin's own table, not a reply, so it shows what was committed even when the phone never
 * heard of it.
 */
const ginTickets = (comment: string) =>
  gin.db.prepare("SELECT id, ticket_number FROM scale_tickets WHERE comment = ?").all(comment);

describe("a reply lost after the gin committed", () => {
  it.each(["sync_scale_tickets", "save_scale_ticket"])(
    "to %s: the next sync leaves one ticket at the gin and one alert on the phone",
    async (endpoint) => {
      const { storage, remote, alerts } = await device();
      const farmerId = seed.farmerId;
      const sync = () => remote.pushScaleTicketsToServer(demo.username, demo.pin, farmerId);
      // The first refresh brings the gin's settings, and with them its offer.
      expect(await remote.all_data_check(farmerId, demo.username, demo.pin)).toMatchObject({
        status: 3,
      });
      // Both cases share one gin database, so the endpoint's name in the comment keeps their
      // tickets apart.
      const comment = `Lost reply to ${endpoint}`;
      const saved = await storage.saveNewScaleTicketLocal({
        farmer_id: farmerId,
        farm_id: seed.farmIds[0],
        field_id: seed.fieldIds[0],
        module_reported: 3,
        tarps_requested: 0,
        ready_for_pickup: 1,
        is_rounds: 0,
        start_tag: null,
        end_tag: null,
        comment,
      });
      expect(saved.device_updated).toEqual(expect.any(String));

      dropping = endpoint;
      const lost =
        endpoint === "save_scale_ticket"
          ? remote.saveSingleScaleTicketToServer(demo.username, demo.pin, saved)
          : sync();
      // The dropped connection makes the HTTP request or the reading of its body fail, and the
      // client turns either into a TransportError.
      await expect(lost).rejects.toBeInstanceOf(TransportError);
      // Switched off before the next sync, whose reply would otherwise be lost as well.
      dropping = null;
      // The two sides now disagree: the gin holds the ticket, while the phone still has it marked
      // dirty and will send it again.
      expect(ginTickets(comment)).toHaveLength(1);
      expect((await storage.getLocalScaleTickets(farmerId))?.filter((t) => t.dirty)).toHaveLength(
        1,
      );

      const tickets = (await sync()) ?? [];

      // The first row is the ticket, and any further row is a duplicate made by the resend.
      const [atGin, ...twice] = ginTickets(comment) as { id: number; ticket_number: number }[];
      expect(twice).toEqual([]);
      // For arrays toMatchObject also compares the length, so this demands exactly one local copy,
      // now carrying the gin's id and ticket number and no longer dirty.
      expect(tickets.filter((t) => t.comment === comment)).toMatchObject([
        { id: atGin?.id, ticket_number: atGin?.ticket_number, dirty: 0 },
      ]);
      expect(tickets.filter((t) => t.dirty)).toEqual([]);
      // One stored message for the ticket, again by exact length: a resend that announced the
      // ticket twice would fail here.
      expect(await storage.getMessages(farmerId)).toMatchObject([
        { ticket_number: atGin?.ticket_number },
      ]);
      expect(alerts).toEqual([]);
    },
  );
});
