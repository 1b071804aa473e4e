/*
 * Pins down how loosely typed JSON from the gin becomes typed records. Column values are converted
 * or replaced by null, the envelope keeps only what has the expected shape, and a malformed part
 * never makes decoding throw in these cases. Most tests call decodeReply directly; the last one
 * goes through the client with a scripted gin, to show that callers receive the decoded form.
 */
import { describe, expect, it } from "vitest";
import { fakeRandom } from "../platform/random/fake";
import { fakeTimers } from "../platform/timers/fake";
import { createScriptedGin, rawReply } from "../testing/scriptedGin";
import { createGinClient } from "./ginClient";
import { createRandGen } from "./randGen";
import { decodeReply } from "./replies";

describe("record columns", () => {
  // A numeric text is converted only if the whole text is a number: "7" becomes 7, but " 7" with
  // its blank becomes null. Number() alone would not do, since it turns an empty text into 0 and
  // true into 1.
  it.each<[string, unknown, unknown]>([
    ["a number", 7, 7],
    ["a whole number's text", "7", 7],
    ["a negative decimal's text", "-2.5", -2.5],
    ["an empty text", "", null],
    ["the text null", "null", null],
    ["null", null, null],
    ["a word", "seven", null],
    ["a number with blanks", " 7", null],
    ["a boolean", true, null],
    ["an object", { n: 7 }, null],
  ])("a number column given %s holds %j", (_case, sent, held) => {
    // ticket_number stands for the number columns; the record itself is kept even when that value
    // is unusable.
    const reply = decodeReply("sync_scale_tickets", {
      errors: [],
      scale_tickets: [{ id: 5, ticket_number: sent }],
    });
    expect(reply.scale_tickets).toEqual([{ id: 5, ticket_number: held }]);
  });

  // The text null differs by column type: a number column holds null for it, while a text column
  // keeps the four letters, since they may be what somebody typed. An empty text stays empty here
  // too.
  it.each<[string, unknown, unknown]>([
    ["a text", "North gate", "North gate"],
    ["the text null", "null", "null"],
    ["an empty text", "", ""],
    ["a number", 12, "12"],
    ["null", null, null],
    ["a list", ["a"], null],
  ])("a text column given %s holds %j", (_case, sent, held) => {
    const reply = decodeReply("fetch_farms", { errors: [], farms: [{ id: 1, number: sent }] });
    expect(reply.farms).toEqual([{ id: 1, number: held }]);
  });

  it("keeps absent columns absent, leaves out members that are no column, and items that are no record", () => {
    // The farms list mixes one record with a number, a null and a list, and only the record
    // survives. fields is no list at all, so it becomes undefined rather than an empty list, which
    // would read as a gin without fields.
    const reply = decodeReply("get_farms_fields_settings", {
      errors: [],
      farms: [{ id: "3", owner_name: "Ada", color: "red" }, 4, null, ["x"]],
      fields: "none",
      app_settings: [{ key_name: "business_name", key_value: "Gin" }],
    });
    expect(reply).toEqual({
      errors: [],
      farms: [{ id: 3, owner_name: "Ada" }],
      fields: undefined,
      app_settings: [{ key_name: "business_name", key_value: "Gin" }],
    });
    // toEqual treats an undefined member like an absent one, so the keys are listed to show that
    // no column was added.
    expect(Object.keys(reply.farms?.[0] ?? {})).toEqual(["id", "owner_name"]);
  });
});

describe("the envelope", () => {
  // An unusable error becomes an empty object instead of being dropped: [{ field: 3, message: null
  // }, "oops"] keeps its length of two. Were such items removed, the list could end up empty and
  // isAccepted would take the refusal for an acceptance.
  it.each<[string, unknown, unknown]>([
    [
      "a list of errors",
      [{ field: "pin", message: "Wrong PIN" }],
      [{ field: "pin", message: "Wrong PIN" }],
    ],
    ["errors whose members are no texts", [{ field: 3, message: null }, "oops"], [{}, {}]],
    ["no list", "none", undefined],
    ["nothing", undefined, undefined],
  ])("%s", (_case, errors, decoded) => {
    expect(decodeReply("get_settings", { errors }).errors).toEqual(decoded);
  });

  // An id must be whole, so "1.5" is no id. Unlike a record's number column, an unusable id is
  // undefined and not null.
  it.each<[unknown, number | undefined]>([
    [12, 12],
    ["12", 12],
    ["1.5", undefined],
    ["", undefined],
    [null, undefined],
  ])("the sign-in's farmer id %j is %j", (sent, farmerId) => {
    expect(decodeReply("valid_login", { errors: [], farmer_id: sent }).farmer_id).toBe(farmerId);
  });

  it("the gin's copy of a saved ticket is one record, or absent", () => {
    const saved = decodeReply("save_scale_ticket", {
      errors: [],
      scale_ticket: { id: "88", ticket_number: "1001" },
    });
    expect(saved.scale_ticket).toEqual({ id: 88, ticket_number: 1001 });
    // A list is an object to typeof, yet it is no record, so the copy counts as absent.
    expect(decodeReply("save_scale_ticket", { errors: [], scale_ticket: [1] }).scale_ticket).toBe(
      undefined,
    );
  });
});

describe("the client", () => {
  it("hands out replies decoded, and a body that is no object as one without errors", async () => {
    // The scripted gin and the client are given the same base address.
    const gin = createScriptedGin(
      {
        valid_login: () => rawReply(200, '{"errors":[],"farmer_id":"7","extra":1}'),
        // A valid JSON list resolves rather than rejects, but without an errors list, so
        // isAccepted is false for it.
        fetch_farms: () => rawReply(200, "[1,2]"),
      },
      { apiBaseUrl: "https://gin.test/api/" },
    );
    const client = createGinClient(
      { apiBaseUrl: "https://gin.test/api/", globalAccessKey: "555123" },
      { http: gin, timers: fakeTimers(), randGen: createRandGen(fakeRandom()) },
    );
    const who = { username: "101", pin: "1234" };
    expect(await client.getJson("valid_login", who)).toEqual({ errors: [], farmer_id: 7 });
    expect(await client.getJson("fetch_farms", who)).toEqual({
      errors: undefined,
      farms: undefined,
    });
  });
});
