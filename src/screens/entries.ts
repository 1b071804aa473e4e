// The entry table: what the navigation controller runs on entering each screen, with
// the signed-in producer as one value, handed to each screen's entry. A screen without a
// row has no entry work.
import type { EntryTable } from "../app/navigation";
import type { SelectionContext } from "../app/selection";
import type { FarmsPage } from "./farms";
import type { FieldsPage } from "./fields";
import type { HomePage } from "./home";
import type { ScaleTicketsPage } from "./scaleTickets";
import type { ThankYou } from "./thankYou";
import type { EditScaleTicketsPage } from "./ticketEditor";
import type { TicketSelectPage } from "./ticketSelect";
import type { FieldPromptPage } from "./fieldPrompt";
import type { GpsPage } from "./gps";
import type { PlaceMarkerPage } from "./placeMarker";
import type { VerifyFieldLocationPage } from "./verifyFieldLocation";

/** The screen modules that have entries. */
export interface EntryModules {
  /**
   * Held as the live selection object, not as a farm id, because the chosen farm can change
   * between one entry of the field list and the next.
   */
  selection: SelectionContext;
  /**
   * Each `Pick` narrows a page to the members the table calls, so a caller can pass a small object
   * with just those and need not build the whole page.
   */
  homePage: Pick<HomePage, "init" | "backgroundRefresh">;
  farmsPage: Pick<FarmsPage, "init">;
  fieldsPage: Pick<FieldsPage, "init">;
  viewScaleTicketsPage: Pick<ScaleTicketsPage, "init" | "refresh">;
  ticketSelectPage: Pick<TicketSelectPage, "init">;
  editScaleTicketsPage: Pick<EditScaleTicketsPage, "init">;
  thankYou: Pick<ThankYou, "enterVerify">;
  verifyFieldLocationPage: Pick<VerifyFieldLocationPage, "enter">;
  fieldPromptPage: Pick<FieldPromptPage, "init">;
  gpsPage: Pick<GpsPage, "init">;
  placeMarkerPage: Pick<PlaceMarkerPage, "init">;
}

/**
 * Builds the table once from pages that already exist. Nothing runs here: each row holds closures
 * that look the page up in `modules` when they are called, and pass on the session they receive.
 * Rows with a `tick` have repeat work that is separate from their `init`.
 */
export function createEntryTable(modules: EntryModules): EntryTable {
  const { selection } = modules;
  return {
    "home-page": {
      // `void` drops the call's result, so the entry returns at once and hands its caller nothing
      // to wait for.
      init: (s) => void modules.homePage.init(s),
      tick: (s) => void modules.homePage.backgroundRefresh(s),
    },
    "farms-page": { init: (s) => modules.farmsPage.init(s) },
    "fields-page": {
      // The farm is read inside the closure, at the moment of entry. Read while the table is being
      // built, it would stay at whatever was selected then, and a later tap on another farm would
      // not reach the field list.
      init: (s) => modules.fieldsPage.init(s, selection.get("hidden-selected-farm")),
    },
    "view-scale-tickets-page": {
      init: (s) => modules.viewScaleTicketsPage.init(s),
      tick: (s) => modules.viewScaleTicketsPage.refresh(s),
    },
    "ticket-select-page": {
      init: (s) => modules.ticketSelectPage.init(s),
    },
    "edit-scale-ticket-page": {
      init: (s) => void modules.editScaleTicketsPage.init(s),
    },
    "thank-you-verify": { init: () => modules.thankYou.enterVerify() },
    "verify-field-location-page": {
      init: (s) => void modules.verifyFieldLocationPage.enter(s),
    },
    "in-field-prompt": { init: () => void modules.fieldPromptPage.init() },
    "view-gps-page": { init: (s) => void modules.gpsPage.init(s) },
    "place-marker-page": {
      init: (s) => void modules.placeMarkerPage.init(s),
    },
  };
}
