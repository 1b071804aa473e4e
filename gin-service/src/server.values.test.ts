// Ticket and location values that would distort what the gin holds, and texts
// built to make reading them slow.
import { describe, expect, it } from "vitest";
import {
  getApi,
  postApi,
  requestParams,
  saveTicket,
  startGinForEachTest,
  ticketCount,
  uploadTicket,
} from "./testing";

const gin = startGinForEachTest();
/**
 * The list travels as JSON text inside one request parameter, and its entries are typed unknown so
 * that a test can send values no real location would hold.
 */
const syncCoords = (coords: unknown[]) =>
  postApi(
    gin.service,
    "sync_field_coords",
    requestParams({ field_coords: JSON.stringify(coords) }),
  );

describe("ticket values", () => {
  // Each row changes one member of the ticket that saveTicket sends. 1000000 is one above the
  // highest count taken, 999999, as the next test shows. "0x10" and "Infinity" are texts that a
  // plain Number() would read as 16 and Infinity, so they show that the service is stricter than
  // that.
  it.each([
    ["module_reported", "-1"],
    ["module_reported", "1000000"],
    ["module_reported", "1e9"],
    ["module_reported", "Infinity"],
    ["module_reported", "0x10"],
    ["tarps_requested", "-2"],
    ["start_tag", "1e12"],
    ["end_tag", "12-"],
    ["comment", "gate\u0000code"],
    ["comment", "\u001b[31mred"],
    ["device_updated", "2026\u0007"],
  ])("refuses %s = %j naming the field, and writes nothing", async (member, value) => {
    const before = ticketCount(gin.service);
    const reply = await saveTicket(gin.service, { [member]: value });
    // toEqual on the whole list also rules out a second error about some other member.
    expect(reply.body.errors).toEqual([{ field: member, message: expect.any(String) }]);
    expect(reply.body.scale_ticket).toBeUndefined();
    // The reply alone could hide a ticket that was stored and then reported as refused, so the
    // rows are counted too.
    expect(ticketCount(gin.service)).toBe(before);
  });

  it("takes the limits themselves and line breaks in the instructions", async () => {
    const reply = await saveTicket(gin.service, {
      module_reported: "999999",
      tarps_requested: "0",
      comment: "north gate\r\nsecond line",
    });
    expect(reply.body.errors).toEqual([]);
    expect(reply.body.scale_ticket).toMatchObject({ module_reported: 999999 });
  });

  it("refuses an organic field's tags that run downwards, and takes them on other fields", async () => {
    // Both tags are good numbers by themselves, so only their order, 105 down to 100, can be at
    // fault. The same pair goes out twice with nothing but the field changed.
    const downwards = { start_tag: "105", end_tag: "100" };
    const organic = await saveTicket(gin.service, {
      ...downwards,
      field_id: String(gin.demo.organicFieldId),
    });
    expect(organic.body.errors).toEqual([{ field: "end_tag", message: expect.any(String) }]);
    const plain = await saveTicket(gin.service, {
      ...downwards,
      field_id: String(gin.demo.fieldIds[0]),
    });
    expect(plain.body.errors).toEqual([]);
  });

  it("names the ticket and the value in an upload's refusal", async () => {
    const reply = await postApi(
      gin.service,
      "sync_scale_tickets",
      requestParams({
        scale_tickets: JSON.stringify([uploadTicket({}), uploadTicket({ module_reported: 1e9 })]),
      }),
    );
    // The first ticket is the plain one and the second holds the bad count, so "Scale ticket 2"
    // shows that the message counts from 1. The count is sent here as a JSON number, not as text.
    expect(reply.body.errors).toEqual([
      {
        field: "scale_tickets",
        message: expect.stringMatching(/^Scale ticket 2 of the upload: the number of modules/),
      },
    ]);
    // One bad ticket refuses the upload as a whole: no ticket list comes back, though the first
    // ticket had nothing wrong.
    expect(reply.body.scale_tickets).toBeUndefined();
  });
});

describe("numbers as text", () => {
  // Fractions are cut towards zero, not rounded down: "-1.5" gives -1, where Math.floor would give
  // -2, and "1E-3", which is 0.001, gives 0. Spaces around the number and leading zeros are
  // dropped.
  it.each([
    ["12", 12],
    ["-1.5", -1],
    ["+2", 2],
    [".5", 0],
    ["5.", 5],
    ["1e3", 1000],
    ["1E-3", 0],
    ["2.5e+2", 250],
    [" 007 ", 7],
  ])("reads %j as the tag %d", async (text, tag) => {
    const reply = await saveTicket(gin.service, { start_tag: text });
    expect(reply.body.scale_ticket.start_tag).toBe(tag);
  });

  // These lack a digit where one is needed, as in "." and "1e+", or hold something beyond one
  // decimal number. A space inside, as in "1 2", is refused although spaces around a number are
  // taken above.
  it.each([".", "-", "e3", "1e", "1e+", "--1", "1.2.3", "0x1", "1_000", "Infinity", "1 2"])(
    "refuses %j",
    async (text) => {
      const reply = await saveTicket(gin.service, { start_tag: text });
      expect(reply.body.errors).toEqual([{ field: "start_tag", message: expect.any(String) }]);
    },
  );
});

describe("location values", () => {
  it.each([
    ["latitude", "91"],
    ["latitude", "1e999"],
    ["longitude", "-180.5"],
    ["longitude", "NaN"],
    ["directions", "left at the\u0000barn"],
  ])("refuses %s = %j", async (member, value) => {
    // This location is good as it stands, so the one member replaced or added below is the only
    // cause for a refusal.
    const coord = { field_id: gin.demo.fieldIds[0], latitude: "33.1", longitude: "-91.2" };
    const reply = await syncCoords([{ ...coord, [member]: value }]);
    // The field names the whole list, so the message has to say which value was wrong.
    expect(reply.body.errors).toEqual([
      { field: "field_coords", message: expect.stringContaining(`the ${member}`) },
    ]);
  });
});

describe("a location's degrees", () => {
  // 1e-999 is too small for a double and is read as 0; "+33.50" loses its plus sign and last zero.
  // One text serves for both members, so it must lie in the range of latitude as well as
  // longitude.
  it.each([
    ["1e-999", "0"],
    ["+33.50", "33.5"],
  ])("are stored as the number read: %j as %j", async (sent, stored) => {
    const coord = { field_id: gin.demo.fieldIds[0], latitude: sent, longitude: sent };
    const reply = await syncCoords([coord]);
    expect(reply.body.field_coords).toContainEqual(
      expect.objectContaining({
        field_id: gin.demo.fieldIds[0],
        latitude: stored,
        longitude: stored,
      }),
    );
  });
});

describe("long runs of digits", () => {
  // A backtracking number pattern took seconds on such texts and held every other request.
  const digits = "9".repeat(100_000);
  // Each text fails only at its very end, after 100,000 digits, where a pattern that backtracks
  // has the most to retry. The cases are functions because gin may be read only once a test runs,
  // not while this table is built.
  it.each([
    ["a ticket id", () => saveTicket(gin.service, { id: `${digits}x` })],
    ["a module count", () => saveTicket(gin.service, { module_reported: `${digits}.5e` })],
    ["a latitude", () => syncCoords([{ field_id: gin.demo.fieldIds[0], latitude: `${digits}-` }])],
  ])("in %s are refused at once while another request is served", async (_case, send) => {
    const started = performance.now();
    // Both requests start together, so the time taken below covers the slower one; a matcher that
    // blocked the service's thread would delay the farms as well.
    const [refused, other] = await Promise.all([send(), getApi(gin.service, "fetch_farms")]);
    expect(refused.body.errors).toHaveLength(1);
    expect(other.body.farms).toHaveLength(2);
    // Far below the seconds the old pattern took; an ordinary request takes milliseconds.
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
