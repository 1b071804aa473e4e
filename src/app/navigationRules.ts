// The navigation controller's decisions, as pure functions of the state they read.
// navigation.ts carries them out.
import type { ScreenId } from "./screenIds";
import { SENDERS } from "./selection";

export type BeforeChangeDecision =
  /** The change goes ahead. */
  | "go"
  /** Cancel it: close the editor's confirmation panel and stay on the editor. */
  | "close-confirm"
  /** Cancel it and show the home screen instead. */
  | "home-instead";

export interface BeforeChangeInput {
  target: string;
  leaving: string;
  confirmOpen: boolean;
  sender: string;
}

export function beforeChangeRule({
  target,
  leaving,
  confirmOpen,
  sender,
}: BeforeChangeInput): BeforeChangeDecision {
  if (target === "home-page") return "go";
  if (leaving === "edit-scale-ticket-page" && confirmOpen) return "close-confirm";
  // After a new ticket, backing out of its thank-you screen would reopen the editor on it.
  if (
    (leaving === "thank-you-connected" || leaving === "thank-you-not-connected") &&
    sender === SENDERS.openScaleTicket
  ) {
    return "home-instead";
  }
  return "go";
}

export type AfterChangeDecision =
  /** Editor entered from an unexpected screen: show home; no entry, `lastPage` kept. */
  | { kind: "home-instead" }
  /** Sign the producer out (editor straight from home, or the login screen while signed in); `lastPage` kept. */
  | { kind: "sign-out" }
  /** Sign-in guard: show the login screen, and end the app when it was already the last one; `lastPage` kept. */
  | { kind: "login-instead"; endApp: boolean }
  /** Run the screen's entry and set `lastPage` to it. */
  | { kind: "enter" };

export interface AfterChangeInput {
  shown: string;
  lastPage: string;
  signedIn: boolean;
}

const EDITOR_SOURCES: readonly string[] = [
  "fields-page",
  "view-scale-tickets-page",
  "ticket-select-page",
];

export function afterChangeRule({
  shown,
  lastPage,
  signedIn,
}: AfterChangeInput): AfterChangeDecision {
  if (shown === "edit-scale-ticket-page" && !EDITOR_SOURCES.includes(lastPage)) {
    return lastPage === "home-page" ? { kind: "sign-out" } : { kind: "home-instead" };
  }
  if (shown !== "login-page" && !signedIn) {
    return { kind: "login-instead", endApp: lastPage === "login-page" };
  }
  if (shown === "login-page" && signedIn) return { kind: "sign-out" };
  return { kind: "enter" };
}

/** The screens whose entry starts a 45000 ms refresh timer, and the timer's name. */
export const REFRESH_TIMERS: Partial<
  Record<ScreenId, "homeRefreshInterval" | "scaleTicketsRefreshInterval">
> = {
  "home-page": "homeRefreshInterval",
  "view-scale-tickets-page": "scaleTicketsRefreshInterval",
};

export const REFRESH_INTERVAL_MS = 45000;
