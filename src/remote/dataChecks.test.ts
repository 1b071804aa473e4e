// The data refresh checks against a scripted gin and the real store: the status of
// each situation, what is stored, the order of the stages of all_data_check and the
// alerts it raises.
import { describe, expect, it } from "vitest";
import { StoreError } from "../store/errors";
import type { AppSetting, Farm, Field, ScaleTicket } from "../store/records";
import { TransportError } from "./errors";
import type { DataCheckResult } from "./dataChecks";
import { GinRefusal, SYNC_TEXTS } from "./refusal";
import type { GinHandlers } from "../testing/scriptedGin";
import { unreachable } from "../testing/scriptedGin";
import {
  FARM,
  FARMER,
  FIELD,
  deferred,
  openRig,
  runUntil,
  settle,
  watch,
  who,
  type Rig,
} from "../testing/syncRig";

const GIN_FARMS: Farm[] = [
  { id: 3, number: "12", owner_name: "Whitcomb Brothers", farmer_id: FARMER, reported: 4 },
  { id: 5, number: "7", owner_name: "Harlan & Ruth", farmer_id: FARMER, reported: 0 },
];
/**
 * The first row is `FIELD` with only its description changed and the second has a new id, so a
 * refresh shows both as an update and as an addition.
 */
const GIN_FIELDS: Field[] = [
  { ...FIELD, description: "Pivot south, renamed" },
  { id: 51, farm_id: 5, farmer_id: FARMER },
];
/**
 * Uses the key that `rigWith` stores with "Old name", so the value tells whether the settings were
 * refreshed.
 */
const GIN_SETTINGS: AppSetting[] = [{ key_name: "business_name", key_value: "Cedar Bend Gin Co." }];
const GIN_TICKETS: ScaleTicket[] = [
  { id: 40, ticket_number: 4040, farmer_id: FARMER, farm_id: 3, field_id: 31 },
];

/**
 * The default answers, under which each check ends with status 3. A test replaces just the
 * endpoint it is about. The empty location list counts as a successful upload.
 */
const everythingWell: GinHandlers = {
  fetch_farms: () => ({ errors: [], farms: GIN_FARMS }),
  fetch_all_fields: () => ({ errors: [], fields: GIN_FIELDS }),
  get_farms_fields_settings: () => ({
    errors: [],
    farms: GIN_FARMS,
    fields: GIN_FIELDS,
    app_settings: GIN_SETTINGS,
  }),
  sync_scale_tickets: () => ({ errors: [], scale_tickets: GIN_TICKETS }),
  sync_field_coords: () => ({ errors: [], field_coords: [] }),
};

/** A device that already holds the producer's farm and field, and a setting. */
async function rigWith(
  handlers: GinHandlers = {},
  options: { online?: boolean; dismissLate?: boolean } = {},
) {
  // `handlers` is spread last, so a test's own answer wins over the default for the same endpoint.
  const rig = await openRig({ ...everythingWell, ...handlers }, options);
  await rig.withReferenceData();
  await rig.storage.saveSettingsLocal([{ key_name: "business_name", key_value: "Old name" }]);
  return rig;
}

const stored = async (rig: Rig) => ({
  farms: await rig.storage.getFarms(FARMER),
  fields: await rig.storage.getFields(FARMER),
  settings: await rig.storage.getAppSettings(),
});

/**
 * Endpoints in the order they were requested. Comparing the full list shows the order of the
 * stages and also that nothing else was sent.
 */
const endpoints = (rig: Rig) => rig.gin.requests.map((r) => r.endpoint);

type CheckName = "farms_data_check" | "fields_data_check" | "all_data_check";
const check = (rig: Rig, name: CheckName): Promise<DataCheckResult<unknown>> =>
  rig.remote[name](FARMER, who.username, who.pin);

describe("offline, the checks only look at the device", () => {
  it("with farms but no fields stored: farms and all answer 1, fields 2", async () => {
    const rig = await openRig({}, { online: false });
    await rig.storage.saveFarmsLocal(FARMER, [FARM]);

    // Offline, `all_data_check` asks only whether farms are stored, so missing fields do not turn
    // its answer into 2.
    expect(await check(rig, "all_data_check")).toEqual({ status: 1, data: true, error: undefined });
    expect(await check(rig, "farms_data_check")).toEqual({
      status: 1,
      data: true,
      error: undefined,
    });
    expect(await check(rig, "fields_data_check")).toEqual({
      status: 2,
      data: undefined,
      error: undefined,
    });
    expect(rig.gin.requests).toEqual([]);
  });

  it.each<CheckName>(["farms_data_check", "fields_data_check", "all_data_check"])(
    "%s answers 2 with nothing stored and when the store fails",
    async (name) => {
      const rig = await openRig({}, { online: false });
      // A farm of another producer is on the device, so an answer of 2 also shows that the lookup
      // is limited to the producer asked about.
      await rig.storage.saveFarmsLocal(FARMER + 1, [{ ...FARM, id: 90, farmer_id: FARMER + 1 }]);
      expect(await check(rig, name)).toEqual({ status: 2, data: undefined, error: undefined });

      // The producer's data is stored before the lookup is made to fail. Without it the answer
      // would be 2 anyway and the failing store would prove nothing.
      await rig.withReferenceData();
      rig.failOn(/^select 1 from/);
      expect(await check(rig, name)).toEqual({ status: 2, data: undefined, error: undefined });
    },
  );
});

// Both single-list checks share `referenceCheck`, so one set of tests runs for each, with its
// endpoint, the reply member holding the list and the rows expected.
describe.each([
  {
    name: "farms_data_check" as const,
    endpoint: "fetch_farms" as const,
    member: "farms",
    list: GIN_FARMS,
  },
  {
    name: "fields_data_check" as const,
    endpoint: "fetch_all_fields" as const,
    member: "fields",
    list: GIN_FIELDS,
  },
])("$name online", ({ name, endpoint, member, list }) => {
  const storedList = async (rig: Rig) => (await stored(rig))[member as "farms" | "fields"];

  it("answers 3 with the gin's list and stores it", async () => {
    const rig = await rigWith();

    expect(await check(rig, name)).toEqual({ status: 3, data: list, error: undefined });

    // A loose match, because stored rows may have columns that the gin's rows leave out, as field
    // 51 does.
    expect(await storedList(rig)).toMatchObject(list);
    expect(endpoints(rig)).toEqual([endpoint]);
  });

  // Only a transport failure hands its error on. A refusal, an empty list and an absent list all
  // give status 4 with `error` undefined, so a caller cannot tell them apart.
  it.each([
    ["the gin refuses", { errors: [{ message: "Bad PIN" }] }, undefined],
    ["the list is empty", { errors: [], [member]: [] }, undefined],
    ["the list is absent", { errors: [] }, undefined],
    ["no reply comes", unreachable(), new TransportError("error")],
  ])("answers 4 when %s, storing and showing nothing", async (_case, answer, error) => {
    const rig = await rigWith({ [endpoint]: () => answer });
    const before = await storedList(rig);

    expect(await check(rig, name)).toEqual({ status: 4, data: undefined, error });

    // An empty or absent list must not clear what the device holds, unlike the location upload,
    // where an empty list deletes the producer's rows.
    expect(await storedList(rig)).toEqual(before);
    expect(rig.alerts).toEqual([]);
  });

  it("answers 3 even when the list cannot be stored", async () => {
    const rig = await rigWith();
    // Only the inserts fail, so the download itself succeeds. The check reports on the download
    // and swallows the write error, which `all_data_check` does not do.
    rig.failOn(/^insert into (Farms|Fields)/);

    expect(await check(rig, name)).toEqual({ status: 3, data: list, error: undefined });
  });
});

describe("all_data_check online", () => {
  it("stores farms, fields and settings, then syncs the tickets, then uploads the locations", async () => {
    const rig = await rigWith();

    const result = await check(rig, "all_data_check");

    expect(result).toEqual({
      status: 3,
      data: {
        farms: GIN_FARMS,
        fields: GIN_FIELDS,
        settings: GIN_SETTINGS,
        scale_tickets: await rig.tickets(),
      },
      error: undefined,
    });
    // The comparison above would also hold if the result and the store were both empty. This pins
    // that ticket 40 really arrived.
    expect(result.data).toMatchObject({ scale_tickets: [{ id: 40, ticket_number: 4040 }] });
    expect(endpoints(rig)).toEqual([
      "get_farms_fields_settings",
      "sync_scale_tickets",
      "sync_field_coords",
    ]);
    expect(await stored(rig)).toMatchObject({
      farms: GIN_FARMS,
      fields: GIN_FIELDS,
      settings: GIN_SETTINGS,
    });
    expect(rig.alerts).toEqual([]);
  });

  // An accepted reply with empty lists is a success here, status 3, whereas the single-list checks
  // answer 4 to an empty list.
  it("keeps the stored data when the gin's lists are empty, and still syncs", async () => {
    const rig = await rigWith({
      get_farms_fields_settings: () => ({ errors: [], farms: [], fields: [], app_settings: [] }),
    });
    const before = await stored(rig);

    expect(await check(rig, "all_data_check")).toMatchObject({ status: 3, error: undefined });

    expect(await stored(rig)).toEqual(before);
    expect(endpoints(rig)).toEqual([
      "get_farms_fields_settings",
      "sync_scale_tickets",
      "sync_field_coords",
    ]);
  });

  // A refusal is recorded as a failure without an error, so the status is 4 while `error` stays
  // undefined. Either case ends the run before the ticket sync.
  it.each([
    ["the gin refuses", { errors: [{ message: "Bad PIN" }] }, undefined],
    ["no reply comes", unreachable(), new TransportError("error")],
  ])(
    "answers 4 when %s, sending nothing more and showing nothing",
    async (_case, answer, error) => {
      const rig = await rigWith({ get_farms_fields_settings: () => answer });
      const before = await stored(rig);

      expect(await check(rig, "all_data_check")).toEqual({ status: 4, data: undefined, error });

      expect(endpoints(rig)).toEqual(["get_farms_fields_settings"]);
      expect(await stored(rig)).toEqual(before);
      expect(rig.alerts).toEqual([]);
    },
  );

  it("answers 4 with the store's error when the fields cannot be stored, and syncs nothing", async () => {
    const rig = await rigWith();
    // One failing write out of the three is enough: the check waits for all of them, then stops
    // before both uploads.
    rig.failOn(/^insert into Fields/);

    expect(await check(rig, "all_data_check")).toEqual({
      status: 4,
      data: undefined,
      error: new StoreError("disk I/O error"),
    });

    expect(endpoints(rig)).toEqual(["get_farms_fields_settings"]);
    expect(rig.alerts).toEqual([]);
  });

  it("reports the failed write that completed last", async () => {
    const rig = await rigWith();
    // Two of the three parallel writes fail, each with its own text. Every failure overwrites the
    // one recorded before it, so "settings broke" is reported because it is recorded after "fields
    // broke".
    rig.db.failWhen((sql) =>
      sql.startsWith("insert into Fields")
        ? "fields broke"
        : sql.startsWith("insert into AppSettings")
          ? "settings broke"
          : undefined,
    );

    expect(await check(rig, "all_data_check")).toMatchObject({
      status: 4,
      error: new StoreError("settings broke"),
    });
  });

  // A refusal raises two alerts, the gin's message from the sync and then the check's own text
  // with the error's message. A broken connection raises none, since its error has no message.
  it.each([
    [
      "refused",
      { sync_scale_tickets: () => ({ errors: [{ message: "Ticket 9 is closed" }] }) },
      new GinRefusal(SYNC_TEXTS.sendFailed),
      [
        ". Ticket 9 is closed",
        "Error occurred syncing scale tickets... An error occurred trying sending data to gin.",
      ],
    ],
    ["cut off", { sync_scale_tickets: () => unreachable() }, new TransportError("error"), []],
  ])(
    "answers 4 when the ticket sync is %s, and still uploads the locations",
    async (_case, handlers, error, shown) => {
      const rig = await rigWith(handlers as GinHandlers);

      expect(await check(rig, "all_data_check")).toEqual({ status: 4, data: undefined, error });

      // The location upload runs outside the `try` around the ticket sync, so it is reached either
      // way, while the recorded failure keeps the status at 4.
      expect(endpoints(rig)).toEqual([
        "get_farms_fields_settings",
        "sync_scale_tickets",
        "sync_field_coords",
      ]);
      expect(rig.alerts).toEqual(shown);
    },
  );

  it("uploads the locations and completes only once the sync's alert is dismissed", async () => {
    const rig = await rigWith(
      { sync_scale_tickets: () => ({ errors: [{ message: "Ticket 9 is closed" }] }) },
      { dismissLate: true },
    );

    const outcome = watch(check(rig, "all_data_check"));
    await settle();
    expect(rig.alertBox.current()).toBe(". Ticket 9 is closed");
    // Closing the sync's own alert lets its rejection reach the check, which then raises the
    // second alert and waits for that one too.
    rig.alertBox.dismiss();
    await settle();
    expect(rig.alertBox.current()).toMatch(/^Error occurred syncing scale tickets\.\.\. /);
    // The location request is held back while the second alert is open, because the check awaits
    // the alert before going on.
    expect(endpoints(rig)).toEqual(["get_farms_fields_settings", "sync_scale_tickets"]);
    expect(outcome.done).toBe(false);

    rig.alertBox.dismiss();
    await settle();
    expect(endpoints(rig).at(-1)).toBe("sync_field_coords");
    expect(outcome.value).toMatchObject({ status: 4 });
  });

  it("shows the store's failure after the sync's text when the tickets cannot be read", async () => {
    const rig = await rigWith();
    // Matches the read of the changed tickets, which comes before the request. That is why
    // `sync_scale_tickets` is missing from the endpoints below.
    rig.failOn(/from ScaleTickets where farmer_id = \? and dirty <> 0/);

    expect(await check(rig, "all_data_check")).toEqual({
      status: 4,
      data: undefined,
      error: new StoreError("disk I/O error"),
    });

    expect(rig.alerts).toEqual([
      "Unable to load scale tickets from device. disk I/O error",
      "Error occurred syncing scale tickets... disk I/O error",
    ]);
    expect(endpoints(rig)).toEqual(["get_farms_fields_settings", "sync_field_coords"]);
  });

  // Two outcomes that must not count as failures: a ticket sync completing without tickets, which
  // leaves `scale_tickets` undefined, and a refused location upload, which still shows its own
  // alert.
  it("answers 3 when the gin lists no tickets, and when the location upload fails", async () => {
    const rig = await rigWith({
      sync_scale_tickets: () => ({ errors: [], scale_tickets: [] }),
      sync_field_coords: () => ({ errors: [{ message: "Locations are closed" }] }),
    });

    expect(await check(rig, "all_data_check")).toMatchObject({
      status: 3,
      data: { scale_tickets: undefined },
      error: undefined,
    });
    expect(rig.alerts).toEqual([". Locations are closed"]);
  });

  it("uploads the locations only once the ticket sync has completed", async () => {
    // Holds the ticket reply open, so the endpoint list can be checked while the sync is
    // unfinished. Without the wait, both uploads would already be listed there.
    const reply = deferred();
    const rig = await rigWith({
      sync_scale_tickets: async () => {
        await reply.promise;
        return { errors: [], scale_tickets: GIN_TICKETS };
      },
    });
    const run = watch(check(rig, "all_data_check"));
    await settle();
    expect(endpoints(rig)).toEqual(["get_farms_fields_settings", "sync_scale_tickets"]);

    reply.resolve();
    await settle();

    expect(run).toMatchObject({ done: true, value: { status: 3 } });
    expect(endpoints(rig)).toEqual([
      "get_farms_fields_settings",
      "sync_scale_tickets",
      "sync_field_coords",
    ]);
  });

  it("completes only after waiting behind another ticket sync and making its own", async () => {
    const reply = deferred();
    let syncs = 0;
    const rig = await rigWith({
      sync_scale_tickets: async () => {
        // Only the first ticket request is held. The second, made by the check itself, is answered
        // at once.
        if (syncs++ === 0) await reply.promise;
        return { errors: [], scale_tickets: GIN_TICKETS };
      },
    });
    // Started and settled before the check, so this run is already waiting for its reply when the
    // check reaches its ticket stage.
    const other = watch(rig.remote.pushScaleTicketsToServer(who.username, who.pin, FARMER));
    await settle();
    const run = watch(check(rig, "all_data_check"));
    await settle();
    // The other sync finishes at 3000 ms, in the middle of the check's waiting step, and so does
    // not line up with the moment the check looks again.
    await runUntil(rig.timers, 3000);
    reply.resolve();
    await settle();
    expect(other.done).toBe(true);

    await runUntil(rig.timers, 5500);
    // The check does not notice the finished sync early. At 5500 ms it is still in its step, and
    // the locations have not been sent.
    expect(run.done).toBe(false);
    expect(endpoints(rig)).not.toContain("sync_field_coords");

    // The step ends at 6000 ms. The check then makes its own ticket request instead of reusing the
    // other run's result, so `sync_scale_tickets` is listed twice.
    await runUntil(rig.timers, 6000);
    expect(run).toMatchObject({ done: true, value: { status: 3 } });
    expect(endpoints(rig)).toEqual([
      "sync_scale_tickets",
      "get_farms_fields_settings",
      "sync_scale_tickets",
      "sync_field_coords",
    ]);
  });
});
