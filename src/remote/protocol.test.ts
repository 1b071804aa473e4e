/*
 * Checks the wire texts that the gin receives, character by character: the parameter order and
 * encoding of requests, the decimal form of numbers and the JSON of uploads. Expected values are
 * written out in full instead of being built with the code under test, so a changed order or
 * escape shows up. The last group covers the rule by which a reply counts as accepted.
 */
import { describe, expect, it } from "vitest";
import type { RequestContext } from "./protocol";
import {
  coordUploadText,
  encodeForm,
  FORM_CONTENT_TYPE,
  formRequest,
  isAccepted,
  plainDecimal,
  saveTicketParams,
  ticketUploadText,
} from "./protocol";

/**
 * The leading blank in the username is deliberate: it must reach the wire as a plus sign, not be
 * trimmed.
 */
const context: RequestContext = {
  apiBaseUrl: "https://gin.example/api/",
  accessKey: "555123",
  credentials: { username: " 101", pin: "1234" },
  rnd: 42,
};

describe("the request form", () => {
  it("sends a GET as a query of the four common parameters, with nothing else", () => {
    expect(formRequest("fetch_farms", {}, context)).toEqual({
      method: "GET",
      url: "https://gin.example/api/fetch_farms?username=+101&pin=1234&accesskey=555123&rnd=42",
    });
  });

  // A parameter without a value keeps its place with an empty text: id is null and end_tag
  // undefined, and both go out as a name with nothing after the equals sign. A 0 is a value and is
  // written as 0.
  it("sends a POST as a form body in wire order, kept out of caches", () => {
    const request = formRequest(
      "save_scale_ticket",
      // Given out of order on purpose: the wire order is the endpoint table's.
      {
        dirty: 1,
        tarps_requested: 0,
        is_rounds: 1,
        ready_for_pickup: 0,
        device_updated: null,
        end_tag: undefined,
        start_tag: null,
        module_reported: 7,
        farmer_id: 3,
        field_id: 12,
        comment: "gate 2",
        id: null,
      },
      context,
    );
    expect(request).toEqual({
      method: "POST",
      url: "https://gin.example/api/save_scale_ticket",
      body:
        "username=+101&pin=1234&id=&comment=gate+2&field_id=12&farmer_id=3&module_reported=7" +
        "&start_tag=&end_tag=&device_updated=&ready_for_pickup=0&is_rounds=1&tarps_requested=0" +
        "&dirty=1&accesskey=555123&rnd=42",
      headers: { "Content-Type": FORM_CONTENT_TYPE },
      cache: "no-store",
    });
    // The request above is compared with the constant itself, so its text is fixed separately
    // here.
    expect(FORM_CONTENT_TYPE).toBe("application/x-www-form-urlencoded;charset=UTF-8");
  });

  // The characters that matter most are those with a meaning in the form: an unescaped ampersand
  // in a comment would end it and start another parameter, here a second rnd, and a bare plus sign
  // would be read back as a blank.
  it.each([
    ["blanks and plus signs", "a b+c", "a+b%2Bc"],
    ["ampersands and equals signs", "x&rnd=1", "x%26rnd%3D1"],
    ["quotes", `say "hi" it's`, "say+%22hi%22+it%27s"],
    ["letters outside ASCII", "Ñandú – 棉", "%C3%91and%C3%BA+%E2%80%93+%E6%A3%89"],
    ["line breaks", "a\nb", "a%0Ab"],
    ["an emoji", "🌱", "%F0%9F%8C%B1"],
  ])("encodes %s as UTF-8 form text", (_case, value, wire) => {
    expect(encodeForm([["comment", value]])).toBe(`comment=${wire}`);
    // Decoding the expected text gives the original back, which checks the table's own entries as
    // well.
    expect(new URLSearchParams(`comment=${wire}`).get("comment")).toBe(value);
  });

  it("encodes names as well as values", () => {
    expect(encodeForm([["a b", "1"]])).toBe("a+b=1");
  });
});

describe("plainDecimal", () => {
  // String() switches to the exponent form from 1e21 upwards and below 1e-6. For 1.25e22 the
  // digits 125 are padded with zeros to 1 + 22 = 23 places. For -1.5e-7 the point lies at 1 - 7 =
  // -6, so six zeros stand between "0." and the digits 15. Numbers that String() writes plainly
  // pass through unchanged.
  it.each([
    [0, "0"],
    [7, "7"],
    [-3, "-3"],
    [2.5, "2.5"],
    [1e21, "1000000000000000000000"],
    [1.25e22, "12500000000000000000000"],
    [1e-7, "0.0000001"],
    [-1.5e-7, "-0.00000015"],
    [123456789012, "123456789012"],
  ])("writes %s as %s", (value, text) => {
    expect(plainDecimal(value)).toBe(text);
    // The text must also parse back to the same number, so no digit is lost or shifted.
    expect(Number(text)).toBe(value);
  });
});

describe("saveTicketParams", () => {
  // local_id, ticket_number and farm_id are set in the row but are no parameters of this endpoint,
  // so they must not appear in the result.
  it("takes the listed columns of the stored row and leaves the rest out", () => {
    const params = saveTicketParams({
      local_id: 9,
      id: 88,
      ticket_number: 1001,
      farmer_id: 3,
      farm_id: 4,
      field_id: 12,
      module_reported: 5,
      tarps_requested: 5,
      ready_for_pickup: 1,
      start_tag: 100,
      end_tag: 104,
      comment: "x",
      dirty: 1,
      is_rounds: 0,
    });
    // The row has no device_updated. toEqual would accept the key missing as well as undefined;
    // either way paramText later writes it as an empty text.
    expect(params).toEqual({
      id: 88,
      comment: "x",
      field_id: 12,
      farmer_id: 3,
      module_reported: 5,
      start_tag: 100,
      end_tag: 104,
      device_updated: undefined,
      ready_for_pickup: 1,
      is_rounds: 0,
      tarps_requested: 5,
      dirty: 1,
    });
  });
});

describe("upload texts", () => {
  // The comparison is of text, so key order counts. The absent columns must be turned into null
  // explicitly, because JSON.stringify drops members that are undefined. Only null and undefined
  // are replaced, so the empty comment stays an empty text.
  it("writes a ticket with every column in table order, empty columns as null", () => {
    const text = ticketUploadText([
      // Members in a different order than the table, some absent.
      { comment: "", is_rounds: 1, dirty: 1, local_id: 4, farmer_id: 3, farm_id: 2, field_id: 1 },
    ]);
    expect(text).toBe(
      '[{"local_id":4,"id":null,"ticket_number":null,"farmer_id":3,"farm_id":2,"field_id":1,' +
        '"module_reported":null,"tarps_requested":null,"tarped":null,"picked_up":null,' +
        '"ginned":null,"ready_for_pickup":null,"closed_out":null,"start_tag":null,' +
        '"end_tag":null,"comment":"","create_date":null,"update_date":null,' +
        '"device_updated":null,"dirty":1,"is_rounds":1}]',
    );
  });

  it("writes coordinates in key order, and an empty list as []", () => {
    expect(
      coordUploadText([{ dirty: 1, directions: "by the barn", field_id: 5, farmer_id: 3 }]),
    ).toBe(
      '[{"field_id":5,"farmer_id":3,"latitude":null,"longitude":null,"directions":"by the barn","dirty":1}]',
    );
    // An empty list is still sent as a list, not as an empty parameter.
    expect(coordUploadText([])).toBe("[]");
    expect(ticketUploadText([])).toBe("[]");
  });
});

// Acceptance needs proof: a reply with a missing or malformed errors list counts as refused, just
// like one that names an error. Other members play no part.
describe("isAccepted", () => {
  it.each([
    [{ errors: [] }, true],
    [{ errors: [], farms: [] }, true],
    [{ errors: [{ message: "no" }] }, false],
    [{}, false],
    [{ errors: "none" }, false],
    [undefined, false],
  ])("%j → %s", (reply, accepted) => {
    // The cast lets malformed replies past the type check, since the wire can deliver them.
    expect(isAccepted(reply as never)).toBe(accepted);
  });
});
