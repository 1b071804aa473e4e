/*
 * Checks how the gin stores scale tickets that arrive one at a time as form fields or many at once
 * as a JSON upload, and how their module counts add up on farms and fields. Requests go through
 * the running service, and the results are read from its replies and straight from its database.
 * Refusals are checked by comparing the whole ticket table before and after. The expected numbers
 * from 1005 up rest on each test starting from the same seeded tickets, so a change to that seed
 * moves them.
 */
import { describe, expect, it } from "vitest";
import { listTickets } from "./data/scaleTickets";
import {
  getApi,
  postApi,
  requestParams,
  saveTicket,
  startGinForEachTest,
  syncTickets,
  uploadTicket,
} from "./testing";

const gin = startGinForEachTest();

/**
 * Reads both producers' rows, so a write to the other producer's ticket shows up too. The order by
 * id keeps two snapshots comparable with toEqual.
 */
const allTickets = () => gin.service.db.prepare("SELECT * FROM scale_tickets ORDER BY id").all();

describe("save_scale_ticket", () => {
  it("creates a ticket with a new gin id and the gin's next ticket number", async () => {
    const [, organic] = gin.demo.fieldIds;
    // The values go out as text and must come back as numbers. The comment holds characters that
    // form encoding has to escape: a bare & would end the parameter and a bare + would be read as
    // a space.
    const reply = await saveTicket(gin.service, {
      field_id: String(organic),
      module_reported: "5",
      ready_for_pickup: "1",
      is_rounds: "1",
      start_tag: "100",
      end_tag: "101",
      comment: 'Gate & fence + "north" — señor 5%',
    });
    expect(reply.status).toBe(200);
    expect(reply.body.errors).toEqual([]);
    // Read after the save, so the new ticket is in the list and must hold its highest id.
    const highest = Math.max(...listTickets(gin.service.db, gin.demo.farmerId).map((t) => t.id));
    expect(reply.body.scale_ticket).toMatchObject({
      id: highest,
      // One above the highest number of the gin, the other producer's 1004.
      ticket_number: 1005,
      farmer_id: gin.demo.farmerId,
      farm_id: gin.demo.farmIds[0],
      field_id: organic,
      module_reported: 5,
      ready_for_pickup: 1,
      is_rounds: 1,
      start_tag: 100,
      end_tag: 101,
      closed_out: 0,
      comment: 'Gate & fence + "north" — señor 5%',
      device_updated: null,
    });
  });

  it("takes the empty id, tags and device time of a new ticket as absent", async () => {
    const reply = await saveTicket(gin.service, {});
    expect(reply.body.scale_ticket).toMatchObject({
      start_tag: null,
      end_tag: null,
      device_updated: null,
    });
    expect(reply.body.scale_ticket.id).toEqual(expect.any(Number));
  });

  it("updates the producer's own ticket by id and keeps its number", async () => {
    // Zero is a valid module count, unlike the empty one refused further down.
    const created = (await saveTicket(gin.service, { module_reported: "0" })).body.scale_ticket;
    const reply = await saveTicket(gin.service, {
      id: String(created.id),
      module_reported: "7",
      ready_for_pickup: "1",
    });
    expect(reply.body.errors).toEqual([]);
    expect(reply.body.scale_ticket).toMatchObject({
      id: created.id,
      ticket_number: created.ticket_number,
      module_reported: 7,
      ready_for_pickup: 1,
    });
  });

  it("gives a number to a ticket that the gin held without one", async () => {
    // The ticket's own field is sent back with it, so the save changes the count without moving
    // the ticket to another field.
    const pending = listTickets(gin.service.db, gin.demo.farmerId).find((t) => !t.ticket_number)!;
    const reply = await saveTicket(gin.service, {
      id: String(pending.id),
      field_id: String(pending.field_id),
      module_reported: "6",
    });
    // The number is given on an update as well as on creation, and from the same gin-wide
    // sequence: 1004 is the highest held, so this one gets 1005.
    expect(reply.body.scale_ticket.ticket_number).toBe(1005);
  });

  // Each case is a function because the table is built while the tests are collected, before a gin
  // is running; gin.other can be read only once the test itself runs.
  it.each([
    ["another producer's ticket id", () => ({ id: String(gin.other.ticketId) })],
    ["an unknown ticket id", () => ({ id: "9999" })],
    ["another producer's field", () => ({ field_id: String(gin.other.fieldId) })],
    ["an unknown field", () => ({ field_id: "9999" })],
    ["a missing field", () => ({ field_id: "" })],
    ["a missing module count", () => ({ module_reported: "" })],
    ["a module count that is not a number", () => ({ module_reported: "12abc" })],
    ["a ready mark other than 0 or 1", () => ({ ready_for_pickup: "2" })],
    ["a tag that is not a number", () => ({ start_tag: "A1" })],
    ["a ticket id that is not a whole number", () => ({ id: "1.5" })],
    ["special instructions of 1001 characters", () => ({ comment: "x".repeat(1001) })],
  ])("refuses %s and writes nothing", async (_case, own) => {
    const before = allTickets();
    const reply = await saveTicket(gin.service, own());
    // A refusal is an ordinary 200 reply whose errors list is filled, so the status alone does not
    // tell it from a success.
    expect(reply.status).toBe(200);
    expect(reply.body.scale_ticket).toBeUndefined();
    expect(reply.body.errors).toEqual([{ field: expect.any(String), message: expect.any(String) }]);
    expect(allTickets()).toEqual(before);
  });

  it("files the ticket under the signed-in producer whatever farmer_id the request names", async () => {
    const reply = await saveTicket(gin.service, { farmer_id: String(gin.other.farmerId) });
    expect(reply.body.scale_ticket.farmer_id).toBe(gin.demo.farmerId);
  });

  it("stores counts as the app reads them: the whole part of the number", async () => {
    const reply = await saveTicket(gin.service, {
      module_reported: "12.9",
      tarps_requested: "-0.5",
    });
    // The fraction is cut off towards zero: 12.9 gives 12 and -0.5 gives 0, where rounding down
    // would give -1.
    expect(reply.body.scale_ticket).toMatchObject({ module_reported: 12, tarps_requested: 0 });
  });
});

describe("sync_scale_tickets", () => {
  it("answers the producer's complete list, and only theirs, for an empty upload", async () => {
    const reply = await syncTickets(gin.service, []);
    expect(reply.body.errors).toEqual([]);
    expect(reply.body.scale_tickets).toEqual(listTickets(gin.service.db, gin.demo.farmerId));
    expect(reply.body.scale_tickets).toHaveLength(5);
    expect(reply.body.scale_tickets.map((t: { id: number }) => t.id)).not.toContain(
      gin.other.ticketId,
    );
  });

  it("creates new tickets and updates the producer's own, numbering every one", async () => {
    const stored = listTickets(gin.service.db, gin.demo.farmerId);
    const pending = stored.find((t) => !t.ticket_number)!;
    // Numbers follow the order of the upload, not the order of ids: the stored ticket in the
    // middle takes 1006, between the two new ones.
    const reply = await syncTickets(gin.service, [
      uploadTicket({ local_id: 7, comment: "first new" }),
      uploadTicket({
        id: pending.id,
        field_id: pending.field_id,
        farm_id: pending.farm_id,
        module_reported: 10,
        comment: "changed on the phone",
      }),
      uploadTicket({ local_id: 8, comment: "second new", module_reported: 2 }),
    ]);
    expect(reply.body.errors).toEqual([]);
    const tickets = reply.body.scale_tickets as {
      id: number;
      ticket_number: number;
      comment: string;
    }[];
    // Three tickets are sent but the list grows by two, since the middle one replaces a stored
    // ticket.
    expect(tickets).toHaveLength(stored.length + 2);
    const byComment = (text: string) => tickets.find((t) => t.comment === text)!;
    expect(byComment("changed on the phone")).toMatchObject({
      id: pending.id,
      module_reported: 10,
    });
    const numbers = ["first new", "changed on the phone", "second new"].map(
      (text) => byComment(text).ticket_number,
    );
    expect(numbers).toEqual([1005, 1006, 1007]);
  });

  // The last case is half of a surrogate pair, a string JavaScript can hold but UTF-8 cannot
  // encode.
  it.each([
    ["another producer's ticket id", () => ({ id: gin.other.ticketId })],
    ["another producer's field", () => ({ field_id: gin.other.fieldId })],
    ["a module count that is not a number", () => ({ module_reported: "many" })],
    ["a missing module count", () => ({ module_reported: null })],
    ["special instructions that are not a text", () => ({ comment: 42 })],
    ["special instructions with a broken pair", () => ({ comment: "gate \ud800" })],
  ])("writes none of the upload when its third ticket has %s", async (_case, bad) => {
    const stored = listTickets(gin.service.db, gin.demo.farmerId);
    const before = allTickets();
    // A valid insert and a valid update come before the bad ticket, so both kinds of write must be
    // undone or held back, and the good ticket after it must not be stored either.
    const reply = await syncTickets(gin.service, [
      uploadTicket({ comment: "new one" }),
      uploadTicket({ id: stored[3]!.id, field_id: stored[3]!.field_id, module_reported: 99 }),
      uploadTicket(bad()),
      uploadTicket({ comment: "after the bad one" }),
    ]);
    expect(reply.body.scale_tickets).toBeUndefined();
    expect(reply.body.errors).toHaveLength(1);
    // The position in the message counts from one: the bad ticket at index 2 is named as 3.
    expect(reply.body.errors[0].message).toMatch(/^Scale ticket 3 of the upload: /);
    expect(allTickets()).toEqual(before);
  });

  // Only the first text fails to parse. The others are valid JSON of the wrong shape, and null and
  // a list both have typeof "object", so that test alone would let them through.
  it.each([
    ["text that is not JSON", "[{"],
    ["a JSON object", '{"id":1}'],
    ["a list of numbers", "[1,2]"],
    ["a list holding null", "[null]"],
    ["a list holding a list", "[[]]"],
  ])("refuses an upload of %s", async (_case, text) => {
    const reply = await syncTickets(gin.service, text);
    expect(reply.status).toBe(200);
    expect(reply.body.errors).toEqual([{ field: "scale_tickets", message: expect.any(String) }]);
  });

  it("refuses a request without an upload", async () => {
    const reply = await postApi(gin.service, "sync_scale_tickets", requestParams());
    expect(reply.body.errors).toEqual([{ field: "scale_tickets", message: expect.any(String) }]);
  });
});

describe("ticket counts on farms and fields", () => {
  it("sums the farms' and fields' module counts from their tickets", async () => {
    // These 3 modules are only reported: the north field goes from 12 to 15 reported while its
    // picked_up and ginned stay at 12.
    await saveTicket(gin.service, { field_id: String(gin.demo.fieldIds[0]), module_reported: "3" });
    const reply = await getApi(gin.service, "get_farms_fields_settings");
    const farm7 = reply.body.farms.find((f: { number: string }) => f.number === "7");
    const north = reply.body.fields.find((f: { id: number }) => f.id === gin.demo.fieldIds[0]);
    // Farm 7: 12 closed + 5 organic + 6 pending + the new 3; the north field: 12 + 3.
    expect(farm7).toMatchObject({ reported: 26, picked_up: 15, ginned: 13 });
    expect(north).toMatchObject({ reported: 15, picked_up: 12, ginned: 12 });
  });
});
