// The field location upload: what it sends, what it completes with, and the locations
// saved while it is on its way.
import { describe, expect, it } from "vitest";
import { StoreError } from "../store/errors";
import type { FieldCoord } from "../store/records";
import { TransportError } from "./errors";
import { GinRefusal, SYNC_TEXTS } from "./refusal";
import type { GinHandler } from "../testing/scriptedGin";
import { unreachable } from "../testing/scriptedGin";
import {
  FARMER,
  deferred,
  ginCoordBook,
  openRig,
  settle,
  uploaded,
  watch,
  who,
  type Rig,
} from "../testing/syncRig";

/**
 * Runs one upload for producer `FARMER` with the default options. A rejection is left to the
 * caller, so each test decides whether to expect it or catch it.
 */
const push = (rig: Rig) => rig.remote.pushFieldCoordinatesToServer(who.username, who.pin, FARMER);

/**
 * Fields 31 and 33 differ from the 30 and 32 that `storeWithLocations` saves, so finding exactly
 * these rows after an upload proves replacement, not merging.
 */
const GIN_ROWS: FieldCoord[] = [
  {
    field_id: 31,
    farmer_id: FARMER,
    latitude: "33.4512",
    longitude: "-90.6478",
    directions: "Second gate",
  },
  { field_id: 33, farmer_id: FARMER, latitude: null, longitude: null, directions: "Past the bins" },
];

/** A device with one location from the gin and one saved on the device with directions only. */
async function storeWithLocations(handler: GinHandler<"sync_field_coords">) {
  const rig = await openRig({ sync_field_coords: handler });
  // A list save stores its rows as unchanged, which is why field 30 never shows up among the rows
  // sent.
  await rig.storage.saveFieldCoordinatesListLocal(FARMER, [
    { field_id: 30, farmer_id: FARMER, latitude: "33.1", longitude: "-90.1", directions: "" },
  ]);
  // A single save marks its row changed (`dirty` 1), making field 32 the one row an upload has to
  // send.
  await rig.storage.saveFieldCoordinatesLocal(FARMER, 32, null, null, "Behind the barn");
  // `before` is read ahead of any upload, so failure tests can compare the whole store with it,
  // `dirty` marks included.
  return { rig, before: await rig.coords() };
}

const lastSent = (rig: Rig) =>
  uploaded<FieldCoord>(
    rig.gin.requestsTo("sync_field_coords").at(-1)?.params ?? {},
    "field_coords",
  );

describe("pushFieldCoordinatesToServer", () => {
  it("sends the changed locations, directions-only ones with empty position, and takes the gin's list", async () => {
    const { rig } = await storeWithLocations(() => ({ errors: [], field_coords: GIN_ROWS }));

    await expect(push(rig)).resolves.toMatchObject({ rowsAffected: 2 });

    // Comparing the raw text pins what a parsed comparison could let slip: the key order, and a
    // missing position sent as `null` instead of being left out.
    expect(rig.gin.requestsTo("sync_field_coords")[0]?.params.field_coords).toBe(
      '[{"field_id":32,"farmer_id":7,"latitude":null,"longitude":null,"directions":"Behind the barn","dirty":1}]',
    );
    // Field 32 goes although it was changed: it was sent and not saved again since, so the gin's
    // list decides.
    expect(await rig.coords()).toEqual(GIN_ROWS.map((row) => ({ ...row, dirty: 0 })));
  });

  // With nothing to send the request still goes out, because its reply also brings the gin's list:
  // the empty store ends up with 2 rows.
  it("posts an empty array when nothing changed", async () => {
    const rig = await openRig({
      sync_field_coords: () => ({ errors: [], field_coords: GIN_ROWS }),
    });

    await push(rig);

    expect(lastSent(rig)).toEqual([]);
    expect(await rig.coords()).toHaveLength(2);
  });

  // `field_coords` reaches the store as `[]` or as undefined. Both clear the producer's rows, and
  // the upload then resolves with 0 in place of a write result.
  it.each([
    ["an empty list", { errors: [], field_coords: [] }],
    ["no list", { errors: [] }],
  ])("deletes the producer's locations on %s and succeeds", async (_case, reply) => {
    const { rig } = await storeWithLocations(() => reply);

    await expect(push(rig)).resolves.toBe(0);

    expect(await rig.coords()).toEqual([]);
  });

  it("on a refusal shows the gin's messages and keeps the locations, still changed", async () => {
    const { rig, before } = await storeWithLocations(() => ({
      errors: [{ message: "Field 32 is not yours" }],
    }));

    // Catching turns the rejection into a value, so class and message are checked on the same
    // error. Had the upload resolved, the class check would fail.
    const failed = await push(rig).catch((error: unknown) => error);

    expect(failed).toBeInstanceOf(GinRefusal);
    expect(failed).toMatchObject({ message: SYNC_TEXTS.sendFailed });
    expect(rig.alerts).toEqual([". Field 32 is not yours"]);
    expect(await rig.coords()).toEqual(before);
    // Comparing with `before` alone would also pass if field 32 had never been marked changed.
    // This makes sure there was a mark to keep.
    expect(before.find((c) => c.field_id === 32)?.dirty).toBe(1);
  });

  it("rejects with the transport error and shows nothing when no reply comes", async () => {
    const { rig, before } = await storeWithLocations(() => unreachable());

    await expect(push(rig)).rejects.toEqual(new TransportError("error"));

    // A `TransportError` has no `message`, and alerts show only errors that have one.
    expect(rig.alerts).toEqual([]);
    expect(await rig.coords()).toEqual(before);
  });

  it("rejects with the store's error when the read fails, sending nothing", async () => {
    const { rig } = await storeWithLocations(() => ({ errors: [], field_coords: GIN_ROWS }));
    // Set once the store is filled, so that it strikes the upload's own read. That read comes
    // before the request, hence the empty request list below.
    rig.failOn(/from FieldCoords where farmer_id = \? order by field_id/);

    await expect(push(rig)).rejects.toEqual(new StoreError("disk I/O error"));

    expect(rig.gin.requests).toEqual([]);
    expect(rig.alerts).toEqual(["Unable to load field coordinates from device. disk I/O error"]);
    rig.failOn();
    // A failed read must also release the in-progress flag; otherwise this second upload would
    // wait behind a run that is already over.
    await expect(push(rig)).resolves.toBeDefined();
  });

  it("rejects with the store's error when the store-back fails, keeping the locations", async () => {
    const { rig, before } = await storeWithLocations(() => ({
      errors: [],
      field_coords: GIN_ROWS,
    }));
    // The failure comes after the gin has accepted the rows. The old rows must survive it, with
    // field 32 still marked for the next upload.
    rig.failOn(/^insert into FieldCoords/);

    await expect(push(rig)).rejects.toEqual(new StoreError("disk I/O error"));

    rig.failOn();
    expect(await rig.coords()).toEqual(before);
  });
});

describe("a location upload in flight", () => {
  // Starts an upload of field 31 and stops it between the gin taking the rows and its reply
  // arriving, so a test can save locations in that gap.
  async function uploadInFlight() {
    const rig = await openRig();
    const book = ginCoordBook();
    const reply = deferred();
    rig.gin.on("sync_field_coords", async (params) => {
      // The list is taken before the wait, so the late reply knows only the rows as sent and
      // nothing saved during the gap.
      const list = book.take(params);
      await reply.promise;
      return { errors: [], field_coords: list };
    });
    await rig.storage.saveFieldCoordinatesLocal(FARMER, 31, "33.45", "-90.64", "North gate");
    const run = watch(push(rig));
    await settle();
    return {
      rig,
      book,
      async arrive() {
        // Replaced before the held reply is released, so a later upload is answered at once. The
        // request already under way still returns its own list.
        rig.gin.on("sync_field_coords", (params) => ({
          errors: [],
          field_coords: book.take(params),
        }));
        reply.resolve();
        await settle();
        expect(run).toMatchObject({ done: true, error: undefined });
      },
    };
  }

  it("keeps a location saved meanwhile, still changed, and the next upload sends it", async () => {
    const { rig, arrive } = await uploadInFlight();
    await rig.storage.saveFieldCoordinatesLocal(FARMER, 32, null, null, "Behind the barn");

    await arrive();

    // The reply lists only field 31. Field 32 was not among the rows sent, so its absence from the
    // reply does not delete it.
    expect((await rig.coords()).map((c) => [c.field_id, c.dirty])).toEqual([
      [31, 0],
      [32, 1],
    ]);
    await push(rig);
    expect(lastSent(rig)).toMatchObject([{ field_id: 32, directions: "Behind the barn" }]);
    expect((await rig.coords()).map((c) => [c.field_id, c.dirty])).toEqual([
      [31, 0],
      [32, 0],
    ]);
  });

  it("keeps the newer location of a field sent and saved again meanwhile", async () => {
    const { rig, book, arrive } = await uploadInFlight();
    await rig.storage.saveFieldCoordinatesLocal(FARMER, 31, "33.50", "-90.70", "Moved gate");

    await arrive();

    // The reply still carries 33.45 for field 31, but the stored row no longer equals the one
    // sent, so 33.50 stays and remains marked as changed.
    expect(await rig.coords()).toEqual([
      {
        field_id: 31,
        farmer_id: FARMER,
        latitude: "33.50",
        longitude: "-90.70",
        directions: "Moved gate",
        dirty: 1,
      },
    ]);
    await push(rig);
    // The second upload brings the gin up to date, so the newer position is lost on neither side.
    expect(book.held.get(31)).toMatchObject({ latitude: "33.50", directions: "Moved gate" });
  });
});
