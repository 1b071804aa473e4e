// The four thank-you screens that close a flow: the wording of what happened to the
// ticket, the ticket number to write on the modules, the ginning estimate, and the
// gin's name, phone and slogan from its settings. The texts are set before the screen
// is shown and keep their values until set again, sign-outs included.
import type { ScreenId } from "../app/screenIds";
import { byId } from "../platform/dom";
import { plainText, type AppSetting } from "../store/records";

/** What happened to the ticket: sent to the gin as ready for pickup, or saved. */
export type ThankYouWording = "submitted" | "saved";

export type TicketThankYouScreen =
  "thank-you-connected" | "thank-you-not-connected" | "thank-you-update-not-connected";

export interface ThankYouDeps {
  root: Document;
  storage: { getAppSettings: () => Promise<AppSetting[] | undefined> };
  /** A change of screen through the navigation controller. */
  show: (screenId: ScreenId) => void;
}

export interface ThankYou {
  setWording: (wording: ThankYouWording) => void;
  /** Switches the estimate line on with the number of days, or off with undefined. */
  setEstimate: (days: string | undefined) => void;
  /** The current ticket number (`tkt-number`); "" when the ticket has none. */
  ticketNumber: () => string;
  setTicketNumber: (number: string | number | null | undefined) => void;
  /** Sets every slot named like a stored setting to its value; resolves when done. */
  fillSettingTexts: () => Promise<void>;
  /** Fills the settings and the ticket number, then changes to the screen. Returns at once. */
  loadThankYou: (screen: TicketThankYouScreen) => Promise<void>;
  /** The entry of `thank-you-verify`: fills the settings without waiting. */
  enterVerify: () => void;
}

const THANK_YOU_SCREENS = [
  "thank-you-connected",
  "thank-you-not-connected",
  "thank-you-update-not-connected",
  "thank-you-verify",
];

export function createThankYou(deps: ThankYouDeps): ThankYou {
  const { root } = deps;
  let wording: ThankYouWording = "submitted";
  let estimateOn = false;

  const slots = (name: string): HTMLElement[] =>
    THANK_YOU_SCREENS.flatMap((id) =>
      Array.from(byId(root, id).querySelectorAll<HTMLElement>("[data-slot]")),
    ).filter((slot) => slot.dataset.slot === name);

  const setSlot = (name: string, text: string): void => {
    for (const slot of slots(name)) slot.textContent = text;
  };

  // Only the line of the current wording shows; the estimate line belongs to "submitted".
  const showWording = (): void => {
    for (const id of THANK_YOU_SCREENS) {
      for (const line of byId(root, id).querySelectorAll<HTMLElement>("[data-wording]")) {
        line.hidden = line.dataset.wording !== wording;
      }
    }
    byId(root, "gin-estimate-line").hidden = !(estimateOn && wording === "submitted");
  };

  const fillSettingTexts = async (): Promise<void> => {
    // A failed read or none stored keeps the texts as they are, without an alert.
    const settings = await deps.storage.getAppSettings().catch(() => undefined);
    for (const setting of settings ?? []) {
      if (typeof setting.key_name !== "string") continue;
      setSlot(setting.key_name, setting.key_value ?? "");
    }
  };

  // Held as a value: what decides a screen is never read back from the page.
  let currentNumber = "";
  const ticketNumber = (): string => currentNumber;

  return {
    setWording(next) {
      wording = next;
      showWording();
    },
    setEstimate(days) {
      estimateOn = days !== undefined;
      if (days !== undefined) setSlot("gin-estimate", days);
      showWording();
    },
    ticketNumber,
    setTicketNumber(number) {
      currentNumber = plainText(number);
      byId(root, "tkt-number").textContent = currentNumber;
    },
    fillSettingTexts,
    async loadThankYou(screen) {
      await fillSettingTexts();
      setSlot("scale_ticket_number", ticketNumber());
      deps.show(screen);
    },
    enterVerify() {
      void fillSettingTexts();
    },
  };
}
