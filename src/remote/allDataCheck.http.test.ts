// The home refresh end to end: the real store, the real client over loopback HTTP and
// the reference gin service. A ticket and a location saved with no signal reach the
// gin with the next refresh online, and the ticket's number comes back as an alert.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedDemo, startGinService, type DemoSeed } from "../../gin-service/src/server";
import { loopbackDevice } from "../testing/loopbackDevice";

const ACCESS_KEY = "555123";
const demo = { username: "101", pin: "1234" };
const COMMENT = "Saved offline, north gate";

let gin: Awaited<ReturnType<typeof startGinService>>;
let seed: DemoSeed;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and the database lives in memory, so runs neither
  // collide nor leave data behind.
  gin = await startGinService({ dbPath: ":memory:", port: 0, accessKey: ACCESS_KEY });
  seed = seedDemo(gin.db);
});

afterAll(async () => {
  // Still undefined if the start failed; the optional call keeps the cleanup from adding a second
  // error.
  await gin?.close();
});

const device = () => loopbackDevice(gin.apiBaseUrl, ACCESS_KEY);

const ginTickets = (comment: string) =>
  gin.db.prepare("SELECT id, ticket_number FROM scale_tickets WHERE comment = ?").all(comment) as {
    id: number;
    ticket_number: number | null;
  }[];

describe("all_data_check against the reference gin", () => {
  it("sends what was saved offline, stores the gin's number and raises its alert once", async () => {
    const { storage, remote, network, alerts } = await device();
    const farmerId = seed.farmerId;
    const refresh = () => remote.all_data_check(farmerId, demo.username, demo.pin);

    expect(await refresh()).toMatchObject({ status: 3, error: undefined });
    const [farm7] = seed.farmIds;
    const [north, creek] = seed.fieldIds;

    network.setOnline(false);
    // No ticket number is given, which is what lets this ticket raise an alert once the gin has
    // numbered it.
    const saved = await storage.saveNewScaleTicketLocal({
      farmer_id: farmerId,
      farm_id: farm7,
      field_id: north,
      module_reported: 3,
      tarps_requested: 1,
      ready_for_pickup: 1,
      is_rounds: 0,
      start_tag: null,
      end_tag: null,
      comment: COMMENT,
    });
    await storage.saveFieldCoordinatesLocal(
      farmerId,
      creek as number,
      "33.4601",
      "-90.6502",
      "By the bridge",
    );
    // With no signal the refresh still reports success, but with status 1 instead of 3, and the
    // gin's table shows that nothing was sent.
    expect(await refresh()).toEqual({ status: 1, data: true, error: undefined });
    expect(ginTickets(COMMENT)).toEqual([]);

    network.setOnline(true);
    const result = await refresh();

    expect(result.status).toBe(3);
    const [atGin] = ginTickets(COMMENT);
    expect(atGin?.ticket_number).toEqual(expect.any(Number));
    const tickets = (await storage.getLocalScaleTickets(farmerId)) ?? [];
    const numbered = tickets.filter((t) => t.comment === COMMENT);
    // Matching against an array also checks its length, so the gin's copy must have replaced the
    // offline row, not joined it.
    expect(numbered).toMatchObject([
      { id: atGin?.id, ticket_number: atGin?.ticket_number, dirty: 0 },
    ]);
    expect(result.data).toMatchObject({ scale_tickets: tickets });
    // The local_id is that of the stored row, not of the ticket as sent, because alertTickets
    // collects the stored candidate.
    expect(await storage.getMessages(farmerId)).toEqual([
      {
        id: expect.any(Number),
        farmer_id: farmerId,
        local_id: numbered[0]?.local_id,
        field_number: "1",
        field_desc: "North bottom",
        farm_number: "7",
        farm_owner: "Harlan & Ruth Whitcomb",
        ticket_number: atGin?.ticket_number,
      },
    ]);
    // The numbered row has a new local_id, so the alert came from equal ticket columns (isTwin),
    // not from a row kept under its old local_id.
    expect(numbered[0]?.local_id).not.toBe(saved.local_id);
    expect(
      gin.db.prepare("SELECT directions FROM field_coords WHERE field_id = ?").get(creek),
    ).toEqual({
      directions: "By the bridge",
    });
    expect(
      ((await storage.getLocalFieldCoordinates(farmerId)) ?? []).every((c) => c.dirty === 0),
    ).toBe(true);

    // The ticket is now numbered and no longer dirty, so a repeated refresh must neither add a
    // second row at the gin nor store the alert again.
    expect(await refresh()).toMatchObject({ status: 3 });
    expect(ginTickets(COMMENT)).toHaveLength(1);
    expect(await storage.getMessages(farmerId)).toHaveLength(1);
    expect(alerts).toEqual([]);
  });
});
