// For the location screens' DOM tests: the list screens' world (the app's page, a real
// store on the in-memory engine, the app's alerts and busy indicator over fakes) with a
// fake map library, a fake device position, a scripted upload and the save step on them.
import { fakeMapLibrary, type FakeMapLibrary } from "../platform/map/fake";
import { fakePosition, type FakePosition } from "../platform/position/fake";
import type { FieldCoord } from "../store/records";
import { createCoordSaver, type SaveAndSendCoords } from "../screens/saveCoords";
import { coordSaves } from "../sync/coordSaves";
import { listsWorld, settle, type ListsWorld } from "./listsWorld";

export const FARMER = 42;
export const FARM = 70;
export const FIELD = 11;

export interface LocationWorld extends ListsWorld {
  maps: FakeMapLibrary;
  position: FakePosition;
  /** Each upload asked for: user name, PIN, farmer id. */
  pushes: unknown[][];
  /** Makes the next uploads fail with the error (until called without one). */
  failPush: (error?: unknown) => void;
  /** Holds the uploads asked for from now on until the returned release is called. */
  holdPush: () => () => void;
  saveAndSendCoords: SaveAndSendCoords;
  /** The producer's stored locations, straight from the store. */
  coords: () => Promise<FieldCoord[]>;
  /** Puts the field's location on the device, as the gin would have it. */
  storeCoord: (coord: Partial<FieldCoord>) => Promise<void>;
  /** Taps the control and lets what follows run. */
  tap: (id: string) => Promise<void>;
  /** Chooses farm 7 and its field 1 in the flow, as the field list would. */
  choose: (sender: string) => void;
  value: (id: string) => string;
}

/** With `coord`, the field has that location on the device, as the gin gave it. */
export async function locationWorld(
  options: { online?: boolean; coord?: Partial<FieldCoord> } = {},
): Promise<LocationWorld> {
  const world = await listsWorld(options);
  const { storage } = world;
  await storage.saveFarmsLocal(FARMER, [{ id: FARM, number: "7", farmer_id: FARMER }]);
  await storage.saveFieldsLocal(FARMER, [
    { id: FIELD, field_number: "1", farm_id: FARM, farmer_id: FARMER },
  ]);
  const storeCoord = async (coord: Partial<FieldCoord>) => {
    await storage.saveFieldCoordinatesListLocal(FARMER, [
      { field_id: FIELD, farmer_id: FARMER, ...coord },
    ]);
  };
  if (options.coord) await storeCoord(options.coord);
  const pushes: unknown[][] = [];
  let pushError: unknown;
  let held: Promise<void> = Promise.resolve();
  const remote = {
    async pushFieldCoordinatesToServer(...args: [string, string, number]) {
      pushes.push(args);
      await held;
      if (pushError !== undefined) throw pushError;
      return 0 as const;
    },
  };
  return {
    ...world,
    maps: fakeMapLibrary(),
    position: fakePosition(),
    pushes,
    failPush: (error) => void (pushError = error),
    holdPush() {
      let release = (): void => undefined;
      held = new Promise((resolve) => (release = resolve));
      return release;
    },
    saveAndSendCoords: createCoordSaver({
      sync: coordSaves({
        storage,
        network: world.network,
        uploadCoords: (s) => remote.pushFieldCoordinatesToServer(s.username, s.pin, s.farmer_id!),
        stayedOnPhone: () => undefined,
      }),
      logger: world.logger,
    }),
    coords: async () => (await storage.getLocalFieldCoordinates(FARMER)) ?? [],
    storeCoord,
    async tap(id) {
      world.root.getElementById(id)?.click();
      await settle();
    },
    choose(sender) {
      world.selection.set("hidden-sender-page", sender);
      world.selection.set("hidden-selected-farm", FARM);
      world.selection.set("hidden-selected-field", FIELD);
    },
    value: (id) => (world.root.getElementById(id) as HTMLTextAreaElement).value,
  };
}
