// The screens behind the home screen's ticket and field-location flows: the ticket editor
// with its checks, saving and thank-you screens, and the location screens. The login
// screen needs none of them, so main.ts loads this module in a chunk of its own once the
// login screen can act. Every screen that is not a first one registers here, once.
import type { ScreenId } from "../app/screenIds";
import type { SelectionContext } from "../app/selection";
import type { AppLogger, AppSpinner } from "../platform/feedback";
import type { MapLibrary } from "../platform/map/types";
import type { Network } from "../platform/network/types";
import type { PositionService } from "../platform/position/types";
import type { Timers } from "../platform/timers/types";
import type { TovraRemote } from "../remote/tovraRemote";
import type { SyncEngine } from "../sync/engine";
import type { TovraStorage } from "../store/storage";
import { createFieldPromptPage } from "./fieldPrompt";
import { createGpsPage } from "./gps";
import { createPlaceMarkerPage } from "./placeMarker";
import { createCoordSaver } from "./saveCoords";
import { createThankYou } from "./thankYou";
import type { FirstScreenId } from "./firstScreens";
import type { ScreenDescriptors } from "./screenRegistry";
import { createEditScaleTicketsPage, type EditorDeps } from "./ticketEditor";
import { createTicketSelectPage } from "./ticketSelect";
import { createTicketSending } from "./ticketSending";
import { createVerifyFieldLocationPage } from "./verifyFieldLocation";

/**
 * What both flows need from outside. The pages are handed these same objects, so a farm or field
 * chosen through selection on one screen is the one the next screen reads.
 */
export interface TicketAndLocationDeps {
  root: Document;
  network: Network;
  spinner: AppSpinner;
  selection: SelectionContext;
  show: (screenId: ScreenId) => void;
  storage: TovraStorage;
  remote: TovraRemote;
  sync: SyncEngine;
  logger: AppLogger;
  confirmPanel: EditorDeps["confirmPanel"];
  timers: Timers;
  debug: (line: string) => void;
  scrollToTop: () => void;
  maps: MapLibrary;
  position: PositionService;
}

/**
 * Derived by exclusion, so a ScreenId that is not among the first screens falls in here by itself;
 * the two sets can neither overlap nor leave a screen out.
 */
export type LaterScreenId = Exclude<ScreenId, FirstScreenId>;

/**
 * Builds from the shared parts up to the pages: the thank-you texts first, then the sending, which
 * takes them, then the pages that use both. The result only maps screen ids to hooks; no screen is
 * entered here.
 */
export function createTicketAndLocationScreens(
  deps: TicketAndLocationDeps,
): ScreenDescriptors<LaterScreenId> {
  const { root, network, spinner, selection, show, storage, remote, sync, logger } = deps;
  const listDeps = { root, network, spinner, selection, show };
  // One instance serves the sending, the ticket choice and the editor. The ticket number, the
  // wording and the estimate switch live in its closure, so a second instance would put its own
  // empty number on the thank-you screen.
  const thankYou = createThankYou({ root, storage, show });
  const sending = createTicketSending({ sync, remote, logger, spinner, thankYou });
  const ticketSelectPage = createTicketSelectPage({ ...listDeps, sending, thankYou });
  const editScaleTicketsPage = createEditScaleTicketsPage({
    ...listDeps,
    storage,
    logger,
    confirmPanel: deps.confirmPanel,
    thankYou,
    sending,
    timers: deps.timers,
    debug: deps.debug,
    scrollToTop: deps.scrollToTop,
  });
  const { maps, position } = deps;
  const locationDeps = { ...listDeps, storage, maps };
  // Shared by the GPS and the marker page, so coordinates found by position and those placed by
  // hand are saved and sent the same way.
  const saveAndSendCoords = createCoordSaver({ sync, logger });
  const verifyFieldLocationPage = createVerifyFieldLocationPage({
    ...locationDeps,
    // Only the setting texts are passed on; the location page gets no means to change the ticket
    // number or the wording.
    fillSettingTexts: () => thankYou.fillSettingTexts(),
  });
  const fieldPromptPage = createFieldPromptPage({ root, storage, selection, show });
  const gpsPage = createGpsPage({ ...locationDeps, position, logger, saveAndSendCoords });
  const placeMarkerPage = createPlaceMarkerPage({ ...locationDeps, position, saveAndSendCoords });
  return {
    "ticket-select-page": { enter: (s) => ticketSelectPage.init(s) },
    "edit-scale-ticket-page": {
      // The promise of init is dropped, so nothing waits for the editor's reads. The editor copes
      // by numbering its entries and discarding what an earlier entry loads late.
      enter: (s) => void editScaleTicketsPage.init(s),
      // Closes an open confirmation before hiding the ticket, so the change to the login screen is
      // not spent on closing the panel.
      reset: () => editScaleTicketsPage.reset(),
    },
    "thank-you-connected": {},
    "thank-you-update-not-connected": {},
    "thank-you-not-connected": {},
    "thank-you-verify": { enter: () => thankYou.enterVerify() },
    "verify-field-location-page": {
      enter: (s) => void verifyFieldLocationPage.enter(s),
      reset: () => verifyFieldLocationPage.reset(),
    },
    "in-field-prompt": {
      enter: () => void fieldPromptPage.init(),
      reset: () => fieldPromptPage.reset(),
    },
    "view-gps-page": {
      enter: (s) => void gpsPage.init(s),
      reset: () => gpsPage.reset(),
      leave: () => gpsPage.clearMapWatch(),
    },
    "place-marker-page": {
      enter: (s) => void placeMarkerPage.init(s),
      reset: () => placeMarkerPage.reset(),
      leave: () => placeMarkerPage.leave(),
    },
  };
}
