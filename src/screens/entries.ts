// The entry table: what the navigation controller runs on entering each screen, with
// the signed-in producer's farmer id, user name and PIN. A screen without a row has no
// entry work.
import type { EntryTable } from "../app/navigation";
import type { SelectionContext } from "../app/selection";
import type { FarmsPage } from "./farms";
import type { FieldsPage } from "./fields";
import type { HomePage } from "./home";
import type { ScaleTicketsPage } from "./scaleTickets";

/** The screen modules that have entries. */
export interface EntryModules {
  selection: SelectionContext;
  homePage: Pick<HomePage, "init" | "backgroundRefresh">;
  farmsPage: Pick<FarmsPage, "init">;
  fieldsPage: Pick<FieldsPage, "init">;
  viewScaleTicketsPage: Pick<ScaleTicketsPage, "init" | "refresh">;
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
  };
}
