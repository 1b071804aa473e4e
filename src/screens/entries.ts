// The entry table: what the navigation controller runs on entering each screen, with
// the signed-in producer's farmer id, user name and PIN. A screen without a row has no
// entry work.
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
  selection: SelectionContext;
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

export function createEntryTable(modules: EntryModules): EntryTable {
  return {
    "home-page": {
      init: (f, u, p) => void modules.homePage.init(f, u, p),
      tick: (f, u, p) => void modules.homePage.backgroundRefresh(f, u, p),
    },
    "farms-page": { init: (f, u, p) => modules.farmsPage.init(f, u, p) },
    "fields-page": {
      init: (f, u, p) =>
        modules.fieldsPage.init(f, modules.selection.get("hidden-selected-farm"), u, p),
    },
    "view-scale-tickets-page": {
      init: (f, u, p) => modules.viewScaleTicketsPage.init(f, u, p),
      tick: (f, u, p) => modules.viewScaleTicketsPage.refresh(f, u, p),
    },
    "ticket-select-page": { init: (f, u, p) => modules.ticketSelectPage.init(f, u, p) },
    "edit-scale-ticket-page": {
      init: (f, u, p) => void modules.editScaleTicketsPage.init(f, u, p),
    },
    "thank-you-verify": { init: () => modules.thankYou.enterVerify() },
    "verify-field-location-page": {
      init: (f, u, p) => void modules.verifyFieldLocationPage.enter(f, u, p),
    },
    "in-field-prompt": { init: () => void modules.fieldPromptPage.init() },
    "view-gps-page": { init: (f, u, p) => void modules.gpsPage.init(f, u, p) },
    "place-marker-page": { init: (f, u, p) => void modules.placeMarkerPage.init(f, u, p) },
  };
}
