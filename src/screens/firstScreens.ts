// The screens in the app's first chunk: the login screen and those a producer reaches
// straight from home. Every other screen registers in the chunk that loads after the login.
import type { SelectionContext } from "../app/selection";
import type { FarmsPage } from "./farms";
import type { FieldsPage } from "./fields";
import type { HomePage } from "./home";
import type { LoginPage } from "./login";
import type { ScaleTicketsPage } from "./scaleTickets";
import type { ScreenDescriptors } from "./screenRegistry";

/**
 * The ids that `firstScreens` must describe; a screen added here needs a row there as well.
 */
export type FirstScreenId =
  "login-page" | "home-page" | "farms-page" | "fields-page" | "view-scale-tickets-page";

/**
 * Each page is narrowed to the members called below. The login page gives only `reset`, as it has
 * no work on entry in this table.
 */
export interface FirstPages {
  selection: SelectionContext;
  loginPage: Pick<LoginPage, "reset">;
  homePage: Pick<HomePage, "init" | "backgroundRefresh" | "reset">;
  farmsPage: Pick<FarmsPage, "init" | "reset">;
  fieldsPage: Pick<FieldsPage, "init" | "reset">;
  viewScaleTicketsPage: Pick<ScaleTicketsPage, "init" | "refresh" | "reset">;
}

/**
 * Joins each screen's entry, repeat and clearing work in one descriptor. The closures call the
 * pages later, so building the descriptors starts nothing.
 */
export function firstScreens(pages: FirstPages): ScreenDescriptors<FirstScreenId> {
  const { selection, homePage, farmsPage, fieldsPage, viewScaleTicketsPage } = pages;
  return {
    "login-page": { reset: () => pages.loginPage.reset() },
    "home-page": {
      enter: (s) => void homePage.init(s),
      tick: (s) => void homePage.backgroundRefresh(s),
      reset: () => homePage.reset(),
    },
    "farms-page": { enter: (s) => farmsPage.init(s), reset: () => farmsPage.reset() },
    "fields-page": {
      // The selected farm is read at each entry, after a tap in the farm list may have changed it.
      // `init` takes "" as no farm, so entering without a choice is allowed.
      enter: (s) => fieldsPage.init(s, selection.get("hidden-selected-farm")),
      reset: () => fieldsPage.reset(),
    },
    "view-scale-tickets-page": {
      enter: (s) => viewScaleTicketsPage.init(s),
      tick: (s) => viewScaleTicketsPage.refresh(s),
      reset: () => viewScaleTicketsPage.reset(),
    },
  };
}
