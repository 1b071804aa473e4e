/*
 * Checks what the service answers from its data: reference lists, field locations and the ginning
 * estimate. The tests go through the HTTP endpoints and compare with the demo data and a second
 * producer, whose ids come from `gin.demo` and `gin.other`. Changes no endpoint here makes, such
 * as the ginning rate or a ticket's progress, are written straight to the service's database
 * between requests. The expected counts and days follow from the demo data, so a change there has
 * to be carried over here.
 */
import { describe, expect, it } from "vitest";
import { DEMO_SETTINGS } from "./demo";
import { recordTicketProgress, setModulesPerDay } from "./setup";
import {
  getApi,
  OTHER_PRODUCER,
  postApi,
  requestParams,
  saveTicketParams,
  startGinForEachTest,
} from "./testing";

const gin = startGinForEachTest();

const other = () => OTHER_PRODUCER;

describe("reference data", () => {
  it("get_farms_fields_settings answers the producer's farms and fields and the gin's settings", async () => {
    const reply = await getApi(gin.service, "get_farms_fields_settings");
    expect(reply.body.errors).toEqual([]);
    expect(reply.body.farms.map((f: { number: string }) => f.number)).toEqual(["7", "12"]);
    // The order counts too: Object.keys keeps insertion order and toEqual compares arrays item by
    // item, so an added, renamed or moved member fails.
    expect(Object.keys(reply.body.farms[0])).toEqual([
      "id",
      "number",
      "owner_name",
      "farmer_id",
      "picked_up",
      "reported",
      "ginned",
      "tarped",
    ]);
    expect(reply.body.fields).toHaveLength(5);
    expect(reply.body.fields.filter((f: { is_organic: string }) => f.is_organic === "yes")).toEqual(
      [expect.objectContaining({ id: gin.demo.organicFieldId })],
    );
    // The settings come as key and value rows; folding them into one object makes the comparison
    // independent of row order.
    expect(
      Object.fromEntries(
        reply.body.app_settings.map((s: { key_name: string; key_value: string }) => [
          s.key_name,
          s.key_value,
        ]),
      ),
    ).toEqual({ ...DEMO_SETTINGS, device_stamp_dedupe: "1" });
  });

  it("holds the demo tickets, three numbered and two waiting for a number", async () => {
    const reply = await getApi(gin.service, "fetch_all_scale_tickets");
    expect(
      reply.body.scale_tickets.map((t: { ticket_number: number | null }) => t.ticket_number),
    ).toEqual([1001, 1002, 1003, null, null]);
  });

  it.each([
    ["fetch_farms", "farms", 2],
    ["fetch_all_fields", "fields", 5],
    ["fetch_all_scale_tickets", "scale_tickets", 5],
    ["get_settings", "app_settings", 5],
  ])("%s answers its list", async (endpoint, member, count) => {
    const reply = await getApi(gin.service, endpoint);
    expect(reply.body.errors).toEqual([]);
    expect(reply.body[member]).toHaveLength(count);
  });

  // The lists are compared whole, so a single row of the demo producer in any of them would fail
  // the test.
  it("shows each producer only their own farms, fields and tickets", async () => {
    const params = requestParams({}, other());
    const reply = await getApi(gin.service, "get_farms_fields_settings", params);
    expect(reply.body.farms).toEqual([
      expect.objectContaining({ farmer_id: gin.other.farmerId, owner_name: "Someone Else" }),
    ]);
    expect(reply.body.fields).toEqual([expect.objectContaining({ id: gin.other.fieldId })]);
    const tickets = await getApi(gin.service, "fetch_all_scale_tickets", params);
    expect(tickets.body.scale_tickets).toEqual([
      expect.objectContaining({ id: gin.other.ticketId }),
    ]);
  });
});

describe("sync_field_coords", () => {
  // The whole list travels as JSON text in one form parameter, not as a parameter per location.
  const syncCoords = (coords: unknown[], who = { userName: "101", pin: "1234" }) =>
    postApi(
      gin.service,
      "sync_field_coords",
      requestParams({ field_coords: JSON.stringify(coords) }, who),
    );
  // `more` is spread last, so a test can replace a single member with a bad value and keep the
  // rest valid.
  const coord = (fieldId: number, more: Record<string, unknown> = {}) => ({
    field_id: fieldId,
    farmer_id: 1,
    latitude: "33.5",
    longitude: "-90.25",
    directions: "By the pump",
    dirty: 1,
    ...more,
  });
  // Reads the table itself in a fixed order, so that copies taken before and after an upload can
  // be compared.
  const storedCoords = () =>
    gin.service.db.prepare("SELECT * FROM field_coords ORDER BY field_id").all();

  // An empty upload works as a plain read. The coordinates come back as text, not as numbers.
  it("answers the saved location for an empty upload", async () => {
    const reply = await syncCoords([]);
    expect(reply.body).toEqual({
      errors: [],
      field_coords: [
        {
          field_id: gin.demo.fieldIds[0],
          farmer_id: gin.demo.farmerId,
          latitude: "33.4512",
          longitude: "-90.6478",
          directions: "Second gate past the grain bins, east side of the road.",
        },
      ],
    });
  });

  it("keeps one location per field, the newest upload's, and directions without a position", async () => {
    // The first demo field already has a stored location and the second has none, so this covers a
    // replacement and an addition. The reply's two items show that the old location did not stay
    // beside the new one.
    const [north, creek] = gin.demo.fieldIds;
    const reply = await syncCoords([
      coord(north!, { latitude: "33.61", longitude: "-90.11" }),
      coord(creek!, { latitude: null, longitude: null, directions: "Past the bridge" }),
    ]);
    expect(reply.body.errors).toEqual([]);
    expect(reply.body.field_coords).toEqual([
      expect.objectContaining({ field_id: north, latitude: "33.61", longitude: "-90.11" }),
      expect.objectContaining({
        field_id: creek,
        latitude: null,
        longitude: null,
        directions: "Past the bridge",
      }),
    ]);
  });

  // The bad locations are functions because this table is built while the file loads; `gin` is
  // read when the test runs.
  it.each([
    ["another producer's field", () => coord(gin.other.fieldId)],
    ["a latitude that is not a number", () => coord(gin.demo.fieldIds[1]!, { latitude: "north" })],
    ["a latitude beyond 90", () => coord(gin.demo.fieldIds[1]!, { latitude: "91" })],
    ["directions that are not a text", () => coord(gin.demo.fieldIds[1]!, { directions: ["x"] })],
    ["no field", () => coord(gin.demo.fieldIds[1]!, { field_id: null })],
  ])("writes none of the upload when its second location has %s", async (_case, bad) => {
    const before = storedCoords();
    // The first location is valid and would change the stored directions. That the table is
    // unchanged afterwards shows the upload is taken as a whole or not at all. The message counts
    // from 1, so the bad item at index 1 is "Field location 2".
    const reply = await syncCoords([
      coord(gin.demo.fieldIds[0]!, { directions: "changed" }),
      bad(),
    ]);
    expect(reply.body.field_coords).toBeUndefined();
    expect(reply.body.errors).toEqual([
      {
        field: "field_coords",
        message: expect.stringMatching(/^Field location 2 of the upload: /),
      },
    ]);
    expect(storedCoords()).toEqual(before);
  });

  it("shows a producer none of another producer's locations", async () => {
    // This producer has a field but no stored location, so the list is empty rather than holding
    // the demo producer's entry.
    const reply = await syncCoords([], other());
    expect(reply.body).toEqual({ errors: [], field_coords: [] });
  });
});

describe("get_ginning_estimate", () => {
  const estimate = async () =>
    (await postApi(gin.service, "get_ginning_estimate")).body as {
      errors: unknown[];
      estimated_days: number;
    };

  it("answers the days to gin every module turned in and not yet ginned", async () => {
    // Demo: 4 of the organic ticket's 5 and the 8 round modules wait; 12 modules at 120 a day.
    expect(await estimate()).toEqual({ errors: [], estimated_days: 1 });
    // Part days are rounded up: 12 waiting modules at 5 a day are 2.4 days, answered as 3; at 120
    // a day they are 0.1, answered as 1.
    setModulesPerDay(gin.service.db, 5);
    expect((await estimate()).estimated_days).toBe(3);
  });

  it("counts a new submission and no longer counts modules once ginned", async () => {
    // At 10 a day, the demo's 12 modules and the 18 saved below make 30, which is 3 days. With
    // those 18 ginned, 12 remain: 1.2 days, answered as 2.
    setModulesPerDay(gin.service.db, 10);
    const saved = await postApi(
      gin.service,
      "save_scale_ticket",
      requestParams(saveTicketParams({ module_reported: "18", ready_for_pickup: "1" })),
    );
    expect((await estimate()).estimated_days).toBe(3);
    // The progress is recorded by ticket number, so this relies on the save reply already carrying
    // one for a ticket that is ready for pickup.
    recordTicketProgress(gin.service.db, saved.body.scale_ticket.ticket_number, { ginned: 18 });
    expect((await estimate()).estimated_days).toBe(2);
  });

  it("leaves out tickets saved for later", async () => {
    // At one module a day each counted module adds a full day, so rounding cannot hide any of the
    // 30 saved for later.
    setModulesPerDay(gin.service.db, 1);
    const before = (await estimate()).estimated_days;
    await postApi(
      gin.service,
      "save_scale_ticket",
      requestParams(saveTicketParams({ module_reported: "30", ready_for_pickup: "0" })),
    );
    expect((await estimate()).estimated_days).toBe(before);
  });
});
