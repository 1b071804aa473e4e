/*
 * Runs the ticket part of the store against a test database and checks both the rows left behind
 * and, where it matters, the statements sent. Device tickets come from editorValues, with members
 * set that the store must ignore, and the gin's tickets from ginTicket. A device save or edit
 * marks a ticket as changed, an acceptance clears that mark, and a list from the gin replaces the
 * producer's rows under new keys. Failures are provoked with failOn or a trigger to show that a
 * write is undone whole. Each case opens its own store, so no state carries over.
 */
import { describe, expect, it } from "vitest";
import { STORE_TEXTS, StoreError } from "./errors";
import type { ScaleTicket } from "./records";
import { TICKET_COLUMNS } from "./sql";
import { failBehindAlert, openTestStore } from "../testing/testStore";
import { engineWarnings } from "../testing/engineWarnings";

/** What the editor hands over for a ticket; members the store must not take are set to show it. */
const editorValues = (extra: Partial<ScaleTicket> = {}): ScaleTicket => ({
  local_id: 999,
  farmer_id: 7,
  farm_id: 3,
  field_id: 31,
  module_reported: 4,
  is_rounds: 1,
  tarps_requested: 4,
  ready_for_pickup: 1,
  start_tag: 1001,
  end_tag: 1004,
  comment: "Gate code 4411",
  id: 555,
  ticket_number: 8080,
  tarped: 9,
  dirty: 0,
  ...extra,
});

/** A ticket as the gin lists it. */
const ginTicket = (id: number, extra: Partial<ScaleTicket> = {}): ScaleTicket => ({
  id,
  ticket_number: 5000 + id,
  farmer_id: 7,
  farm_id: 3,
  field_id: 31,
  is_rounds: 0,
  module_reported: 6,
  tarps_requested: 0,
  tarped: 2,
  picked_up: 1,
  ginned: 1,
  ready_for_pickup: 1,
  closed_out: 0,
  start_tag: null,
  end_tag: null,
  comment: "",
  create_date: "2024-10-01 08:00:00",
  update_date: "2024-10-02 09:30:00",
  ...extra,
});

/**
 * Ids run upwards from first: ginList(2, 900) gives 900 and 901, with ticket numbers 5900 and
 * 5901.
 */
const ginList = (count: number, first = 1) =>
  Array.from({ length: count }, (_, i) => ginTicket(first + i));

describe("saveNewScaleTicketLocal", () => {
  it("stores a device ticket with the gin's members empty or 0 and reads it back", async () => {
    const { storage } = await openTestStore();

    const stored = await storage.saveNewScaleTicketLocal(editorValues());

    // Checks the order as well as the names: the stored ticket lists its members in the order of
    // TICKET_COLUMNS.
    expect(Object.keys(stored)).toEqual([...TICKET_COLUMNS]);
    // The editor's local_id is ignored; the key comes from the store.
    expect(stored.local_id).not.toBe(999);
    // The editor handed over id 555, number 8080, tarped 9 and dirty 0. None of them is taken: the
    // gin's members start as null or 0, and the mark is 1 because the gin doesn't have this ticket
    // yet.
    expect(stored).toEqual({
      local_id: stored.local_id,
      id: null,
      ticket_number: null,
      farmer_id: 7,
      farm_id: 3,
      field_id: 31,
      module_reported: 4,
      tarps_requested: 4,
      tarped: 0,
      picked_up: 0,
      ginned: 0,
      ready_for_pickup: 1,
      closed_out: 0,
      start_tag: 1001,
      end_tag: 1004,
      comment: "Gate code 4411",
      create_date: null,
      update_date: null,
      device_updated: null,
      dirty: 1,
      is_rounds: 1,
    });
    // The returned ticket matches a separate read by key, so callers can use it without reading
    // again.
    expect(await storage.getLocalScaleTicket(stored.local_id as number)).toEqual(stored);
  });

  it("stores the immediate-number ticket with no modules, an empty comment and no tags", async () => {
    const { storage } = await openTestStore();
    const values = { farmer_id: 7, farm_id: 3, field_id: 31, module_reported: 0, is_rounds: 0 };

    // Tags left undefined must arrive in the table as null, which the expectation below checks.
    const stored = await storage.saveNewScaleTicketLocal({
      ...values,
      tarps_requested: 0,
      ready_for_pickup: 0,
      start_tag: undefined,
      end_tag: undefined,
      comment: "",
    });

    expect(stored).toMatchObject({
      ...values,
      comment: "",
      start_tag: null,
      end_tag: null,
      dirty: 1,
    });
    expect(stored).toMatchObject({ id: null, ticket_number: null });
  });

  it("gives each new ticket its own key", async () => {
    const { storage } = await openTestStore();
    const first = await storage.saveNewScaleTicketLocal(editorValues());
    const second = await storage.saveNewScaleTicketLocal(editorValues());

    expect(second.local_id).not.toBe(first.local_id);
    // Both saves handed over the same local_id 999, yet two rows exist, listed in the order they
    // were saved.
    expect(await storage.getLocalScaleTickets(7)).toEqual([first, second]);
  });

  it("refuses no ticket with the fixed text, without touching the database", async () => {
    const { storage, statements } = await openTestStore();

    await expect(storage.saveNewScaleTicketLocal(undefined)).rejects.toMatchObject({
      name: "StoreError",
      message: STORE_TEXTS.emptyNewTicket,
    });
    // The refusal comes before any statement, so a missing ticket cannot leave a partial write.
    expect(statements).toEqual([]);
  });

  it("leaves no row behind when the read-back fails", async () => {
    const { storage, failOn, rows } = await openTestStore();
    // Only the read by key fails; the insert before it succeeds. The count of 0 below therefore
    // means that the insert was undone together with the failed read.
    failOn(/^select .* from ScaleTickets where local_id/);

    await expect(storage.saveNewScaleTicketLocal(editorValues())).rejects.toThrow("disk I/O error");
    expect(rows("select count(*) as n from ScaleTickets")).toEqual([{ n: 0 }]);
  });
});

describe("updateScaleTicketLocal", () => {
  it("changes the editor's columns and marks the ticket changed, keeping the gin's members", async () => {
    const { storage } = await openTestStore();
    // A ticket from the gin is used because its id, number, tarped and dates have values that an
    // edit could wrongly overwrite.
    await storage.saveScaleTicketsLocal(7, [ginTicket(40)]);
    const [numbered] = (await storage.getLocalScaleTickets(7)) ?? [];
    const local_id = numbered?.local_id as number;

    const result = await storage.updateScaleTicketLocal(
      editorValues({
        local_id,
        module_reported: 8,
        comment: "Moved to north gate",
        start_tag: null,
      }),
    );

    expect(result).toEqual({ rowsAffected: 1 });
    // editorValues also carries id 555, number 8080 and tarped 9, but the row keeps 40, 5040 and
    // 2. The null start_tag is written as a value and clears the tag rather than being skipped.
    expect(await storage.getLocalScaleTicket(local_id)).toEqual({
      ...numbered,
      farmer_id: 7,
      farm_id: 3,
      field_id: 31,
      module_reported: 8,
      tarps_requested: 4,
      ready_for_pickup: 1,
      is_rounds: 1,
      start_tag: null,
      end_tag: 1004,
      comment: "Moved to north gate",
      dirty: 1,
    });
  });

  it("refuses an edit that finds no row, changing nothing, rather than report it saved", async () => {
    const { storage } = await openTestStore();
    const stored = await storage.saveNewScaleTicketLocal(editorValues());

    // Neither key 4242 nor the gin id 555 matches a row, so the search by gin id finds nothing
    // either and the edit is refused.
    await expect(
      storage.updateScaleTicketLocal(editorValues({ local_id: 4242, module_reported: 1 })),
    ).rejects.toEqual(new StoreError(STORE_TEXTS.ticketGoneMeanwhile));
    expect(await storage.getLocalScaleTickets(7)).toEqual([stored]);
  });

  it("finds a numbered ticket by its gin id when a store-back renewed its key", async () => {
    const { storage } = await openTestStore();
    await storage.saveScaleTicketsLocal(7, [ginTicket(40)]);
    const [opened] = (await storage.getLocalScaleTickets(7)) ?? [];
    // Storing the same list a second time deletes the row and inserts it under a new key, so the
    // opened ticket now holds a key that no row has.
    await storage.saveScaleTicketsLocal(7, [ginTicket(40)]);

    // The old key finds nothing, but gin id 40 still names the ticket and the edit reaches it.
    const result = await storage.updateScaleTicketLocal(
      editorValues({ ...opened, module_reported: 8 }),
    );

    expect(result).toEqual({ rowsAffected: 1 });
    const [after] = (await storage.getLocalScaleTickets(7)) ?? [];
    expect(after).toMatchObject({ id: opened?.id, module_reported: 8, dirty: 1 });
    // The row keeps its renewed key; the edit doesn't bring back the one the editor held.
    expect(after?.local_id).not.toBe(opened?.local_id);
  });

  it("refuses no ticket with the fixed text", async () => {
    const { storage, statements } = await openTestStore();

    await expect(storage.updateScaleTicketLocal(null)).rejects.toMatchObject({
      message: STORE_TEXTS.emptyUpdateTicket,
    });
    expect(statements).toEqual([]);
  });
});

describe("recordAcceptedTicket", () => {
  it("records the gin's id and number and clears the changed mark, nothing else", async () => {
    const { storage } = await openTestStore();
    const stored = await storage.saveNewScaleTicketLocal(editorValues());
    const local_id = stored.local_id as number;

    // The gin's record differs on purpose in modules and comment. Only id 61 and number 5061 may
    // be taken from it, so what the user entered stays as it was.
    await storage.recordAcceptedTicket(
      local_id,
      ginTicket(61, { module_reported: 99, comment: "gin's" }),
    );

    expect(await storage.getLocalScaleTicket(local_id)).toEqual({
      ...stored,
      id: 61,
      ticket_number: 5061,
      dirty: 0,
    });
  });
});

describe("saveScaleTicketsLocal", () => {
  // The counts sit on either side of the limit of 25 rows per insert: 25 fits in one statement, 26
  // needs a second one with a single row, and 60 ends with 10.
  it.each([
    [1, [1]],
    [25, [25]],
    [26, [25, 1]],
    [50, [25, 25]],
    [51, [25, 25, 1]],
    [60, [25, 25, 10]],
  ])("writes %i tickets as inserts of %j rows after one delete", async (count, batches) => {
    const { storage, statements, insertRowCounts } = await openTestStore();

    const result = await storage.saveScaleTicketsLocal(7, ginList(count));

    // The highest key must be read before the delete; afterwards the producer's rows are gone and
    // their keys could be given out again.
    expect(statements.slice(0, 3).map((s) => s.sql)).toEqual([
      "select key_value from AppSettings where key_name = ?",
      "select max(local_id) as last_key from ScaleTickets",
      "delete from ScaleTickets where farmer_id = ?",
    ]);
    expect(insertRowCounts("ScaleTickets", TICKET_COLUMNS.length)).toEqual(batches);
    // The two reads and the delete make 3, and the rest are inserts: 60 tickets take 6 statements
    // in all.
    expect(statements).toHaveLength(3 + batches.length);
    const stored = (await storage.getLocalScaleTickets(7)) ?? [];
    expect(stored.map((t) => t.id)).toEqual(ginList(count).map((t) => t.id));
    // The completion is the last insert's: its row count and the key of the list's last ticket.
    expect(result).toEqual({
      rowsAffected: batches[batches.length - 1],
      insertId: stored[count - 1]?.local_id,
    });
  });

  it("stores the gin's tickets as not changed, with new keys and no device time", async () => {
    const { storage } = await openTestStore();
    const device = await storage.saveNewScaleTicketLocal(editorValues());
    // The record carries a key, a device time and a changed mark that the store must not take
    // over, while is_rounds 1 is the gin's own value and has to survive.
    const fromGin = ginTicket(1, {
      local_id: device.local_id,
      device_updated: "x",
      dirty: 1,
      is_rounds: 1,
    });

    await storage.saveScaleTicketsLocal(7, [fromGin, ginTicket(2, { farmer_id: 9 })]);

    const [stored] = (await storage.getLocalScaleTickets(7)) ?? [];
    expect(stored).toEqual({
      ...fromGin,
      local_id: stored?.local_id,
      device_updated: null,
      dirty: 0,
    });
    // The handed-over key belonged to the device row deleted in this replace; the new row gets a
    // higher one.
    expect(stored?.local_id).toBeGreaterThan(device.local_id as number);
    // Each row keeps the farmer id of its record; the argument only chooses what is deleted.
    expect((await storage.getLocalScaleTickets(9))?.map((t) => t.id)).toEqual([2]);
  });

  it("never gives a key that named another ticket before the replace", async () => {
    const { storage } = await openTestStore();
    await storage.saveScaleTicketsLocal(7, ginList(3));
    const before = (await storage.getLocalScaleTickets(7)) ?? [];
    // The third ticket has the highest of the three keys and is absent from the next list, so its
    // key would be the first to be reused if numbering went on from the remaining rows.
    const opened = before[2] as ScaleTicket;

    await storage.saveScaleTicketsLocal(7, [ginTicket(1), ginTicket(2)]);

    // An editor still holding the old key changes no other ticket with it.
    await expect(
      storage.updateScaleTicketLocal({ ...opened, id: null, module_reported: 12 }),
    ).rejects.toThrow(STORE_TEXTS.ticketGoneMeanwhile);
    const after = (await storage.getLocalScaleTickets(7)) ?? [];
    // Both rows still have the 6 modules that ginTicket gives, so the 12 of the refused edit
    // reached neither.
    expect(after.map((t) => t.module_reported)).toEqual([6, 6]);
    // Even the lowest new key lies above the highest old one, so the old and the new keys cannot
    // overlap.
    expect(Math.min(...after.map((t) => t.local_id as number))).toBeGreaterThan(
      opened.local_id as number,
    );
  });

  it.each([
    ["an empty list", []],
    ["no list", undefined],
  ])(
    "with %s deletes the producer's tickets, changed ones included, and completes with 0",
    async (_c, list) => {
      const { storage, statements, logger } = await openTestStore();
      await storage.saveScaleTicketsLocal(7, ginList(3));
      await storage.saveNewScaleTicketLocal(editorValues());
      const other = await storage.saveNewScaleTicketLocal(editorValues({ farmer_id: 8 }));
      // Drops the statements of the preparation, leaving only those of the replace under test.
      statements.length = 0;

      expect(await storage.saveScaleTicketsLocal(7, list)).toBe(0);

      // Nothing will be inserted, so neither the setting nor the highest key is read; the delete
      // is the only statement.
      expect(statements.map((s) => s.sql)).toEqual([
        "delete from ScaleTickets where farmer_id = ?",
      ]);
      expect(await storage.getLocalScaleTickets(7)).toBeUndefined();
      expect(await storage.getLocalScaleTickets(8)).toEqual([other]);
      expect(logger.logs).toEqual(["Tickets null - tickets deleted."]);
    },
  );

  it("undoes the delete and the earlier batches when a later batch fails", async () => {
    const { storage, db } = await openTestStore();
    await storage.saveScaleTicketsLocal(7, ginList(2, 900));
    const before = await storage.getLocalScaleTickets(7);
    // Ticket 45 falls in the second batch, rows 26 to 50. When the trigger refuses it, the delete
    // and the first 25 inserts have already run and must be undone.
    db.exec(`create trigger refuse before insert on ScaleTickets when new.id = 45
             begin select raise(abort, 'ticket refused'); end`);

    // The refused insert also makes the engine print a warning. It is captured here so that it can
    // be checked instead of ending up in the test output.
    const warnings = await engineWarnings(() =>
      expect(storage.saveScaleTicketsLocal(7, ginList(60))).rejects.toMatchObject({
        name: "StoreError",
        message: "ticket refused",
      }),
    );
    expect(warnings).toEqual([expect.stringContaining("SQLITE_CONSTRAINT_TRIGGER")]);
    expect(await storage.getLocalScaleTickets(7)).toEqual(before);
  });
});

describe("ticket reads", () => {
  it("completes with no list for a producer without tickets", async () => {
    const { storage, logger } = await openTestStore();
    // Another producer's ticket makes sure that the table is not empty and that the read filters
    // by producer.
    await storage.saveNewScaleTicketLocal(editorValues({ farmer_id: 8 }));

    expect(await storage.getLocalScaleTickets(7)).toBeUndefined();
    // Having no tickets is a normal result and must not be shown to the user as a failed read.
    expect(logger.alerts).toEqual([]);
  });

  it("gives the fixed text for a key that no row has", async () => {
    const { storage } = await openTestStore();

    // A missing key is an error here, unlike the list read, which completes with undefined when
    // there is nothing.
    await expect(storage.getLocalScaleTicket(12)).rejects.toMatchObject({
      name: "StoreError",
      message: STORE_TEXTS.noTicket,
    });
  });

  it("alerts when the producer's tickets cannot be read, and fails only once the alert is dismissed", async () => {
    const store = await openTestStore();
    store.failOn(/from ScaleTickets/, "no such column: is_rounds");

    // The promise must still be open while the alert is shown, which settledBefore false records.
    // The alert has the fixed text for the user, while the rejection passes on the database's own
    // message.
    expect(await failBehindAlert(store, () => store.storage.getLocalScaleTickets(7))).toMatchObject(
      {
        settledBefore: false,
        alerts: [
          { error: { message: "no such column: is_rounds" }, text: STORE_TEXTS.loadTicketsFailed },
        ],
        error: { name: "StoreError", message: "no such column: is_rounds" },
      },
    );
  });

  it("raises no alert of its own when a single ticket cannot be read", async () => {
    const { storage, logger, failOn } = await openTestStore();
    failOn(/from ScaleTickets/);

    // The caller gets the rejection and can decide what to show; an alert from the store would
    // come on top of that.
    await expect(storage.getLocalScaleTicket(1)).rejects.toThrow("disk I/O error");
    expect(logger.alerts).toEqual([]);
  });
});

describe("a ScaleTickets table with is_rounds in another place", () => {
  it("reads and writes by column name", async () => {
    // is_rounds stands second here instead of last. An insert that relied on position would put
    // the values after local_id in the wrong columns.
    const { storage } = await openTestStore((db) => {
      db.exec(`create table ScaleTickets (local_id integer primary key, is_rounds integer default 0,
        id integer, ticket_number integer, farmer_id integer, farm_id integer, field_id integer,
        module_reported integer, tarps_requested integer, tarped integer, picked_up integer,
        ginned integer, ready_for_pickup integer, closed_out integer, start_tag integer,
        end_tag integer, comment text, create_date varchar(50), update_date varchar(50),
        device_updated varchar(50), dirty integer)`);
    });

    const stored = await storage.saveNewScaleTicketLocal(editorValues({ is_rounds: 1 }));
    await storage.saveScaleTicketsLocal(8, [ginTicket(3, { farmer_id: 8, is_rounds: 1 })]);

    // The member order follows TICKET_COLUMNS even though the table's own order differs, so reads
    // name their columns too.
    expect(Object.keys(stored)).toEqual([...TICKET_COLUMNS]);
    expect(stored).toMatchObject({ is_rounds: 1, dirty: 1, comment: "Gate code 4411" });
    // Covers the list insert as well as the single save above, since both have to name their
    // columns.
    expect(await storage.getLocalScaleTickets(8)).toMatchObject([
      { id: 3, is_rounds: 1, dirty: 0 },
    ]);
  });
});
