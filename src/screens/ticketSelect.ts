// ticketSelectPage: the fork of the new-ticket flow, after the farm, the field and the
// location step. Online the producer may take a ticket number at once and turn the
// modules in later; either way the editor reports the modules and gets the number.
import type { ScreenId } from "../app/screenIds";
import { byId, onTap, setShown } from "../platform/dom";
import { slotId, type SelectionContext } from "../app/selection";
import type { Network } from "../platform/network/types";
import type { ScaleTicket } from "../store/records";
import type { Session } from "../sync/session";
import type { ThankYou, TicketThankYouScreen } from "./thankYou";
import type { TicketSending } from "./ticketSending";

export const TICKET_SELECT_TEXTS = { busy: "Saving" } as const;

export interface TicketSelectDeps {
  root: Document;
  network: Network;
  selection: SelectionContext;
  sending: TicketSending;
  thankYou: Pick<ThankYou, "setWording" | "loadThankYou">;
  show: (screenId: ScreenId) => void;
}

export interface TicketSelectPage {
  init: (session: Session) => void;
  /** Fills the ticket thank-you screen and changes to it, as the editor's does. */
  loadThankYou: (screen: TicketThankYouScreen) => void;
}

/** The ticket the get-number button stores: no modules yet, for the chosen farm and field. */
export function numberOnlyTicket(
  farmerId: number | undefined,
  farmId: number | undefined,
  fieldId: number | undefined,
): ScaleTicket {
  return {
    farmer_id: farmerId,
    local_id: null,
    field_id: fieldId ?? null,
    farm_id: farmId ?? null,
    module_reported: 0,
    is_rounds: 0,
    tarps_requested: 0,
    ready_for_pickup: 0,
    start_tag: null,
    end_tag: null,
    comment: "",
  };
}

/** The whole number of a choice's or a selection slot's text; none for an empty one. */
export function slotNumber(text: string): number | null {
  return slotId(text) ?? null;
}

export function createTicketSelectPage(deps: TicketSelectDeps): TicketSelectPage {
  const { root, selection } = deps;
  return {
    init(session) {
      // Read once: a later change of the selection does not reach this entry's ticket.
      const farmId = selection.id("hidden-selected-farm");
      const fieldId = selection.id("hidden-selected-field");
      setShown(byId(root, "get-ticket-div"), deps.network.isOnline());
      onTap(root, "turn-in-modules-btn", () => {
        selection.set("hidden-selected-scale-ticket", "");
        deps.show("edit-scale-ticket-page");
      });
      onTap(root, "get-ticket-number-btn", () => {
        if (deps.sending.running) return;
        deps.thankYou.setWording("saved");
        const ticket = numberOnlyTicket(session.farmer_id, farmId, fieldId);
        void deps.sending.run(TICKET_SELECT_TEXTS.busy, () =>
          deps.sending.saveNew(ticket, false, session),
        );
      });
    },
    loadThankYou: (screen) => void deps.thankYou.loadThankYou(screen),
  };
}
