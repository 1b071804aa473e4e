/*
 * Checks how alerts are stored, listed and dismissed, with a new test store opened in each case.
 * Alerts go in through saveMessages and are read back with getMessages, because the database picks
 * the ids that dismissMessage needs. Where a call must not touch the database, the recorded
 * statements are compared as well.
 */
import { describe, expect, it } from "vitest";
import type { AlertMessage } from "./records";
import { openTestStore } from "../testing/testStore";

/**
 * The local id follows from the ticket number, so 4101 gives 101. No id is set unless `extra`
 * brings one.
 */
const alert = (
  ticket_number: number,
  farmer_id = 7,
  extra: Partial<AlertMessage> = {},
): AlertMessage => ({
  farmer_id,
  local_id: ticket_number - 4000,
  field_number: "12",
  field_desc: "North pivot",
  farm_number: "3",
  farm_owner: "Abernathy Farms",
  ticket_number,
  ...extra,
});

describe("saveMessages", () => {
  it("stores the alerts of one call in one insert, in order, each with a new id", async () => {
    const { storage, statements } = await openTestStore();

    const result = await storage.saveMessages([
      alert(4101, 7, { id: 77 }),
      alert(4102),
      alert(4101),
    ]);

    const stored = (await storage.getMessages(7)) ?? [];
    expect(statements.filter((s) => s.sql.startsWith("insert"))).toHaveLength(1);
    expect(stored.map((m) => m.ticket_number)).toEqual([4101, 4102, 4101]);
    expect(new Set(stored.map((m) => m.id)).size).toBe(3);
    // The caller's 77 is overwritten with null before the insert, so it must not turn up among the
    // stored ids.
    expect(stored.map((m) => m.id)).not.toContain(77);
    expect(stored[0]).toEqual({ ...alert(4101), id: stored[0]?.id });
    // One insert covers three rows, and its insertId is that of the last one.
    expect(result).toEqual({ rowsAffected: 3, insertId: stored[2]?.id });
  });

  // Each inner array is an argument list: the first case passes an empty list, the second
  // undefined.
  it.each([[[]], [undefined]])("given %j completes with 0 and writes nothing", async (list) => {
    const { storage, statements } = await openTestStore();

    expect(await storage.saveMessages(list)).toBe(0);
    expect(statements).toEqual([]);
  });

  it("stores none of the call's alerts when the insert fails", async () => {
    const { storage, failOn } = await openTestStore();
    failOn(/^insert into Messages/);

    await expect(storage.saveMessages([alert(1), alert(2)])).rejects.toThrow("disk I/O error");
    failOn();
    expect(await storage.getMessages(7)).toBeUndefined();
  });
});

describe("getMessages and dismissMessage", () => {
  it("reads only the producer's alerts, and no list when there are none", async () => {
    const { storage } = await openTestStore();
    await storage.saveMessages([alert(1, 7), alert(2, 8)]);

    expect(await storage.getMessages(8)).toMatchObject([{ ticket_number: 2, farmer_id: 8 }]);
    expect(await storage.getMessages(9)).toBeUndefined();
  });

  it("removes only the dismissed alert, and a second dismissal completes without an error", async () => {
    const { storage } = await openTestStore();
    await storage.saveMessages([alert(1), alert(2)]);
    const [first, second] = (await storage.getMessages(7)) ?? [];

    expect(await storage.dismissMessage(first?.id)).toEqual({ rowsAffected: 1 });
    // A delete that matches no row still gives a result object, unlike the bare 0 returned when no
    // id is given.
    expect(await storage.dismissMessage(first?.id)).toEqual({ rowsAffected: 0 });
    expect(await storage.getMessages(7)).toEqual([second]);
  });

  it("completes at once with 0 when no id is given", async () => {
    const { storage, statements } = await openTestStore();
    await storage.saveMessages([alert(1)]);
    // Empties the recorded list in place, dropping the save's statements, so that the check below
    // sees only what the dismissal runs.
    statements.length = 0;

    expect(await storage.dismissMessage(undefined)).toBe(0);
    expect(statements).toEqual([]);
    expect(await storage.getMessages(7)).toHaveLength(1);
  });
});
