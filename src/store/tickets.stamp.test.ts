// The device stamp of a ticket made on the device, while the gin offers to know a
// ticket sent again by it: written on the first save, kept by every later one.
import { describe, expect, it } from "vitest";
import { editorTicket } from "../testing/editorTicket";
import type { AppSetting, ScaleTicket } from "./records";
import { openTestStore } from "../testing/testStore";

const FARMER = 7;

const editorValues = (extra: Partial<ScaleTicket> = {}) =>
  editorTicket({ ready_for_pickup: 0, ...extra });

/**
 * The order matters: the case "settings without the offer" below takes the first entry alone. The
 * offer's value is text, "1" for on and "0" for off.
 */
const OFFER: AppSetting[] = [
  { key_name: "business_name", key_value: "Cedar Bend Gin Co." },
  { key_name: "device_stamp_dedupe", key_value: "1" },
];

/**
 * Null skips the save altogether, leaving the settings table empty. The settings go in before any
 * ticket because the stamp is decided at a ticket's first save.
 */
async function storeWithSettings(settings: AppSetting[] | null) {
  const store = await openTestStore();
  if (settings) await store.storage.saveSettingsLocal(settings);
  return store;
}

describe("the device stamp", () => {
  it("names each new ticket with the save's time and 64 random bits, and edits keep it", async () => {
    const { storage } = await storeWithSettings(OFFER);

    const first = await storage.saveNewScaleTicketLocal(editorValues());
    const second = await storage.saveNewScaleTicketLocal(editorValues());

    // Needs a fixed clock, as the pattern holds an exact time. The 16 hex digits are the 64 bits,
    // and 24 + 1 + 16 makes 41 characters, within the column's declared 50.
    expect(first.device_updated).toMatch(/^2026-12-24T03:47:01\.123Z-[0-9a-f]{16}$/);
    expect(first.device_updated?.length).toBeLessThanOrEqual(50);
    // Both saves carry the same time, so only the random part tells them apart.
    expect(second.device_updated).not.toBe(first.device_updated);
    await storage.updateScaleTicketLocal({ ...first, module_reported: 9, comment: "Moved" });
    // An edit that carries no stamp must not erase the stored one. Reading back 10 shows that this
    // write did take place.
    await storage.updateScaleTicketLocal({ ...first, module_reported: 10, device_updated: null });
    expect(await storage.getLocalScaleTicket(first.local_id as number)).toMatchObject({
      module_reported: 10,
      device_updated: first.device_updated,
    });
  });

  it.each<[string, AppSetting[] | null]>([
    ["no settings at all", null],
    ["settings without the offer", [OFFER[0]!]],
    ["the offer switched off", [{ key_name: "device_stamp_dedupe", key_value: "0" }]],
  ])("stays absent with %s", async (_case, settings) => {
    const { storage } = await storeWithSettings(settings);
    expect(await storage.saveNewScaleTicketLocal(editorValues())).toMatchObject({
      device_updated: null,
    });
  });

  it("comes back with the gin's copy, so an editor opened before a store-back finds its ticket", async () => {
    const { storage } = await storeWithSettings(OFFER);
    const opened = await storage.saveNewScaleTicketLocal(editorValues());
    const read = (await storage.getLocalScaleTickets(FARMER)) ?? [];
    // Spreading the opened ticket carries its stamp into the copy, while local_id is cleared and
    // the gin's own numbers are filled in.
    const copy = { ...opened, local_id: null, id: 100, ticket_number: 5100, dirty: 0 };
    await storage.saveScaleTicketsLocal(FARMER, [copy], read);

    await storage.updateScaleTicketLocal({ ...opened, module_reported: 8 });

    // A list of exactly one shows the late edit made no second ticket: id 100 comes from the gin's
    // copy, 8 from the edit. The row's local_id may differ from the one the editor held.
    expect(await storage.getLocalScaleTickets(FARMER)).toEqual([
      {
        ...opened,
        local_id: expect.any(Number),
        id: 100,
        ticket_number: 5100,
        module_reported: 8,
        dirty: 1,
      },
    ]);
  });
});
