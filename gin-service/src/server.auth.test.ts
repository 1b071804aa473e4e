/*
 * Checks over HTTP who may sign in and what a refused caller learns. The first group sends good
 * and bad credentials to `valid_login`; the second sends a wrong PIN and a wrong access key to
 * every entry of ENDPOINTS. Requests are put together by `requestParams` from the endpoint's own
 * parameters, the sign-in and the access key. A refusal is an ordinary 200 reply with one item in
 * `errors`, so the tests judge by the body. Where a reply cannot show the effect, they read the
 * database directly.
 */
import { describe, expect, it } from "vitest";
import { ENDPOINTS } from "./endpoints";
import { setProducerPin } from "./setup";
import {
  getApi,
  OTHER_PRODUCER,
  postApi,
  requestParams,
  saveTicketParams,
  startGinForEachTest,
  ticketCount,
} from "./testing";

const gin = startGinForEachTest();

describe("valid_login", () => {
  it("answers the producer's farmer id for the right Producer ID and PIN", async () => {
    const reply = await getApi(gin.service, "valid_login");
    expect(reply).toEqual({ status: 200, body: { errors: [], farmer_id: gin.demo.farmerId } });
  });

  it("takes the Producer ID and PIN with blanks around them, as typed", async () => {
    const reply = await getApi(
      gin.service,
      "valid_login",
      requestParams({}, { userName: " 101 ", pin: "1234 " }),
    );
    expect(reply.body).toEqual({ errors: [], farmer_id: gin.demo.farmerId });
  });

  // The last column is the `field` the error must name. A wrong or empty access key is reported on
  // "username", not on "pin", and an unknown Producer ID on "pin", just like a wrong PIN.
  it.each([
    ["a wrong PIN", { userName: "101", pin: "4321" }, "123456", "pin"],
    ["another producer's PIN", { userName: "101", pin: OTHER_PRODUCER.pin }, "123456", "pin"],
    ["an unknown Producer ID", { userName: "999", pin: "1234" }, "123456", "pin"],
    ["an empty Producer ID", { userName: "", pin: "1234" }, "123456", "username"],
    ["an empty PIN", { userName: "101", pin: "" }, "123456", "pin"],
    ["an over-long PIN", { userName: "101", pin: "1".repeat(500) }, "123456", "pin"],
    ["a wrong access key", { userName: "101", pin: "1234" }, "654321", "username"],
    ["an empty access key", { userName: "101", pin: "1234" }, "", "username"],
  ])("refuses %s on the login entry the app shows it under", async (_case, who, key, field) => {
    const reply = await getApi(gin.service, "valid_login", requestParams({}, who, key));
    expect(reply.status).toBe(200);
    expect(reply.body.farmer_id).toBeUndefined();
    expect(reply.body.errors).toHaveLength(1);
    expect(reply.body.errors[0]).toEqual({ field, message: expect.any(String) });
  });

  // Equal bodies keep a caller from finding out which Producer IDs exist.
  it("gives the same answer for an unknown Producer ID as for a wrong PIN", async () => {
    const unknown = await getApi(
      gin.service,
      "valid_login",
      requestParams({}, { userName: "999", pin: "1234" }),
    );
    const wrong = await getApi(
      gin.service,
      "valid_login",
      requestParams({}, { userName: "101", pin: "9999" }),
    );
    expect(unknown.body).toEqual(wrong.body);
  });

  it("refuses the old PIN at once after a PIN change, though it signed in a moment before", async () => {
    // This sign-in has to come first: it gives a remembered success the chance to exist, and the
    // next check then shows that the old PIN fails regardless.
    expect((await getApi(gin.service, "valid_login")).body.errors).toEqual([]);
    setProducerPin(gin.service.db, "101", "5555");
    expect((await getApi(gin.service, "valid_login")).body.errors).toHaveLength(1);
    const renewed = requestParams({}, { userName: "101", pin: "5555" });
    expect((await getApi(gin.service, "valid_login", renewed)).body.errors).toEqual([]);
  });

  it("keeps PINs only as salted hashes", () => {
    const rows = gin.service.db.prepare("SELECT user_name, pin_hash FROM producers").all() as {
      user_name: string;
      pin_hash: string;
    }[];
    const hashes = rows.map((row) => row.pin_hash);
    expect(hashes.every((hash) => hash.startsWith("scrypt$"))).toBe(true);
    expect(hashes.some((hash) => hash.includes("1234") || hash.includes("8642"))).toBe(false);
    // Splitting on "$" puts "scrypt" at index 0; the part at index 4 must differ in all rows, or
    // the set would be smaller than the row count.
    expect(new Set(hashes.map((hash) => hash.split("$")[4])).size).toBe(rows.length);
  });
});

describe("every endpoint", () => {
  // Built from ENDPOINTS, so an added endpoint is tested without a change here.
  const endpoints = Object.entries(ENDPOINTS).map(([name, endpoint]) => ({
    name,
    method: endpoint.method,
  }));

  it.each(endpoints)("$name refuses a wrong PIN or access key and writes nothing", async (e) => {
    const send = e.method === "GET" ? getApi : postApi;
    // Well-formed parameters for the endpoints that take some, so that the refusal comes from the
    // credentials and not from a missing upload.
    const own =
      e.name === "save_scale_ticket"
        ? saveTicketParams()
        : e.name === "sync_scale_tickets"
          ? { scale_tickets: "[]" }
          : e.name === "sync_field_coords"
            ? { field_coords: "[]" }
            : {};
    const before = ticketCount(gin.service);
    const wrongPin = await send(
      gin.service,
      e.name,
      requestParams(own, { userName: "101", pin: "0000" }),
    );
    const wrongKey = await send(gin.service, e.name, requestParams(own, undefined, "111111"));
    for (const reply of [wrongPin, wrongKey]) {
      expect(reply.status).toBe(200);
      // The exact key list shows that no data travels along with the errors.
      expect(Object.keys(reply.body)).toEqual(["errors"]);
      expect(reply.body.errors).toHaveLength(1);
    }
    expect(ticketCount(gin.service)).toBe(before);
  });
});
