// What the sync engine keeps and reads about the outbox: the counts, the stamping of
// tickets saved before the gin offered stamps, and the last exchange across restarts.
import { describe, expect, it } from "vitest";
import { editorTicket } from "../testing/editorTicket";
import { openTestStore } from "../testing/testStore";

const FARMER = 7;
/**
 * The value has to be the text "1", since the offer is recognised by strict comparison with that
 * string.
 */
const OFFER = [{ key_name: "device_stamp_dedupe", key_value: "1" }];

describe("the outbox", () => {
  it("counts the producer's changed tickets and locations only", async () => {
    const { storage } = await openTestStore();
    await storage.saveNewScaleTicketLocal(editorTicket());
    await storage.saveNewScaleTicketLocal(editorTicket({ farmer_id: FARMER + 1 }));
    await storage.saveFieldCoordinatesLocal(FARMER, 31, "33.1", "-101.2", "");
    // The entry names producer 7 but is saved for producer 8, and the expected single location
    // shows that it does not count for 7.
    await storage.saveFieldCoordinatesListLocal(FARMER + 1, [{ field_id: 40, farmer_id: FARMER }]);
    // The changed ticket has no stamp either, yet `unstamped` is 0 because no offer has been saved
    // in the settings.
    expect(await storage.countOutboxLocal(FARMER)).toEqual({
      tickets: 1,
      coords: 1,
      unstamped: 0,
    });
  });

  // The count's `unstamped` lets the catch-up skip the stamping: it must agree with it.
  it("stamps, and counts as to be stamped, while the gin offers it, the changed tickets with neither the gin's id nor a stamp", async () => {
    const { storage } = await openTestStore();
    const unstampedCount = async () => (await storage.countOutboxLocal(FARMER)).unstamped;
    const unstamped = await storage.saveNewScaleTicketLocal(editorTicket());
    const numbered = await storage.saveNewScaleTicketLocal(editorTicket());
    await storage.recordAcceptedTicket(numbered.local_id!, { id: 90, ticket_number: 5 });
    // `numbered` was returned before the acceptance, so the gin's id 90 is passed explicitly with
    // the edit.
    await storage.updateScaleTicketLocal({ ...numbered, id: 90, module_reported: 3 });
    expect(await unstampedCount()).toBe(0);
    expect(await storage.stampUnsentScaleTicketsLocal(FARMER)).toBe(0);

    await storage.saveSettingsLocal(OFFER);
    // Of the two tickets only the one without the gin's id counts; the other is already known
    // there as 90.
    expect(await unstampedCount()).toBe(1);
    expect(await storage.stampUnsentScaleTicketsLocal(FARMER)).toBe(1);
    const stamped = await storage.getLocalScaleTicket(unstamped.local_id!);
    // Eight random bytes make the 16 hex digits after the last hyphen; the time before them is not
    // checked.
    expect(stamped.device_updated).toMatch(/-[0-9a-f]{16}$/);
    expect((await storage.getLocalScaleTicket(numbered.local_id!)).device_updated).toBeNull();
    // A stamp, once given, stays.
    expect(await unstampedCount()).toBe(0);
    expect(await storage.stampUnsentScaleTicketsLocal(FARMER)).toBe(0);
    // A changed stamp would no longer match a copy the gin may already have stored under the first
    // one.
    expect((await storage.getLocalScaleTicket(unstamped.local_id!)).device_updated).toBe(
      stamped.device_updated,
    );
  });

  it("keeps the last exchange per producer", async () => {
    const { storage } = await openTestStore();
    expect(await storage.getLastSentLocal(FARMER)).toBeUndefined();
    await storage.setLastSentLocal(FARMER, "2026-10-01T10:42:00.000Z");
    await storage.setLastSentLocal(FARMER, "2026-10-01T11:05:00.000Z");
    // The second time replaces the first, so 11:05 is read back and not 10:42.
    expect(await storage.getLastSentLocal(FARMER)).toBe("2026-10-01T11:05:00.000Z");
    expect(await storage.getLastSentLocal(FARMER + 1)).toBeUndefined();
  });
});
