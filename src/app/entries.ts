// The entry table: what the navigation controller runs on entering each screen, with
// the signed-in producer's farmer id, user name and PIN. Each screen adds its row here
// when its module is built; a screen without a row has no entry work.
import type { ScreenId } from "./screenIds";
import type { SelectionContext } from "./selection";
import type { FarmsPage } from "../screens/farms";
import type { HomePage } from "../screens/home";
import type { FieldsPage } from "../screens/fields";
import type { ScaleTicketsPage } from "../screens/scaleTickets";
import type { TicketSelectPage } from "../screens/ticketSelect";
import type { EditScaleTicketsPage } from "../screens/ticketEditor";
import type { ThankYou } from "../screens/thankYou";

export type EntryInit = (farmerId: number | undefined, username: string, pin: string) => void;

export interface ScreenEntry {
  /** Run on every entry to the screen. */
  init: EntryInit;
  /**
   * For the home screen and the ticket list: run every 45000 ms while the screen is
   * shown, with the credentials as they are at that tick.
   */
  tick?: EntryInit;
}

export type EntryTable = Partial<Record<ScreenId, ScreenEntry>>;

/** The screen modules that have entries; each screen's module joins here. */
export interface EntryModules {
  selection: SelectionContext;
  homePage: Pick<HomePage, "init" | "backgroundRefresh">;
  farmsPage: Pick<FarmsPage, "init">;
  fieldsPage: Pick<FieldsPage, "init">;
  viewScaleTicketsPage: Pick<ScaleTicketsPage, "init" | "refresh">;
  ticketSelectPage: Pick<TicketSelectPage, "init">;
  editScaleTicketsPage: Pick<EditScaleTicketsPage, "init">;
  thankYou: Pick<ThankYou, "enterVerify">;
}

export function createEntryTable(modules: EntryModules): EntryTable {
  void modules;
  return {
    // One row per screen, e.g.
    // "home-page": { init: (f, u, p) => m.homePage.init(f, u, p), tick: (f, u, p) => m.homePage.backgroundRefresh(f, u, p) },
    // "fields-page": { init: (f, u, p) => m.fieldsPage.init(f, m.selection.get("hidden-selected-farm"), u, p) },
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
  };
}
