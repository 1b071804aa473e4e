// The demo gin: enough data to sign in and try every screen of the app.
import type { GinDb } from "./database";
import type { PinCost } from "./pinHash";
import {
  addFarm,
  addField,
  addProducer,
  addTicket,
  setFieldCoord,
  setModulesPerDay,
  setSetting,
} from "./setup";

export const DEMO_PRODUCER = { userName: "101", pin: "1234" } as const;

export const DEMO_SETTINGS: Readonly<Record<string, string>> = {
  business_name: "Cedar Bend Gin Co.",
  business_phone: "(555) 013-2288",
  business_slogan: "Clean cotton, fair weights, since 1958.",
  thank_you_title: "Thank you!",
};

/**
 * The ids the database gave the seeded rows, so that a caller need not assume them.
 */
export interface DemoSeed {
  farmerId: number;
  farmIds: number[];
  fieldIds: number[];
  organicFieldId: number;
}

/** Seeds the demo gin; only tests pass `pinCost`, to hash the demo PIN cheaply. */
export function seedDemo(db: GinDb, pinCost?: PinCost): DemoSeed {
  // One transaction holds the whole seed: if any step throws, everything before it is rolled back
  // and no half-filled demo remains. It returns what the inner function returns.
  return db.transaction(() => {
    for (const [key, value] of Object.entries(DEMO_SETTINGS)) setSetting(db, key, value);
    setModulesPerDay(db, 120);

    // Rows go in from parent to child, because foreign keys are enforced: the producer first, then
    // the farms, their fields, and last the tickets and the location. Each step needs an id
    // returned by an earlier one.
    const farmerId = addProducer(db, { ...DEMO_PRODUCER, name: "Demo Producer" }, pinCost);
    const farm7 = addFarm(db, { farmerId, number: "7", ownerName: "Harlan & Ruth Whitcomb" });
    const farm12 = addFarm(db, { farmerId, number: "12", ownerName: "Whitcomb Brothers" });
    const north = addField(db, { farmId: farm7, fieldNumber: "1", description: "North bottom" });
    const creek = addField(db, { farmId: farm7, fieldNumber: "2", description: "Creek bend" });
    const organic = addField(db, {
      farmId: farm7,
      fieldNumber: "3",
      description: "East organic block",
      isOrganic: true,
    });
    const home = addField(db, { farmId: farm12, fieldNumber: "1", description: "Home place" });
    const pivot = addField(db, { farmId: farm12, fieldNumber: "4", description: "Pivot south" });

    // A finished ticket: all 12 modules are picked up and ginned and it is closed out, so it adds
    // nothing to the modules waiting.
    addTicket(db, {
      fieldId: north,
      ticketNumber: "next",
      moduleReported: 12,
      pickedUp: 12,
      ginned: 12,
      readyForPickup: true,
      closedOut: true,
      comment: "Modules at the north gate.",
    });
    // A ticket partly worked on: with 5 modules reported and 1 ginned, 4 still wait. Tags 5001 to
    // 5005 cover five numbers, one for each module.
    addTicket(db, {
      fieldId: organic,
      ticketNumber: "next",
      moduleReported: 5,
      pickedUp: 3,
      ginned: 1,
      readyForPickup: true,
      startTag: 5001,
      endTag: 5005,
    });
    // Fully tarped but not yet picked up, so all 8 modules wait. With the 4 of the organic field
    // that makes 12, a tenth of the 120 modules a day set above.
    addTicket(db, {
      fieldId: home,
      ticketNumber: "next",
      moduleReported: 8,
      tarpsRequested: 8,
      tarped: 8,
      isRounds: true,
      readyForPickup: true,
    });
    // This ticket and the next have no number yet. Both fit in the UNIQUE `ticket_number` column
    // because SQLite treats NULLs as distinct.
    addTicket(db, { fieldId: creek, ticketNumber: null, moduleReported: 6 });
    addTicket(db, {
      fieldId: pivot,
      ticketNumber: null,
      moduleReported: 4,
      comment: "Call before pickup.",
    });

    setFieldCoord(db, {
      fieldId: north,
      latitude: "33.4512",
      longitude: "-90.6478",
      directions: "Second gate past the grain bins, east side of the road.",
    });

    // `fieldIds` follows the order of creation, so the organic field is also its third entry.
    return {
      farmerId,
      farmIds: [farm7, farm12],
      fieldIds: [north, creek, organic, home, pivot],
      organicFieldId: organic,
    };
  })();
}
