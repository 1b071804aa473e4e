// The navigation controller: every change of screen passes its before-change and
// after-change rules. It stops what the screen left had running (the position watch,
// the refresh timers), guards the editor and every signed-in screen, and runs the
// entry of the screen now shown.
import type { ScreenChangeRules, Screens } from "../platform/screens/types";
import type { TimerId, Timers } from "../platform/timers/types";
import type { ConfirmPanel } from "./confirmPanel";
import {
  afterChangeRule,
  beforeChangeRule,
  REFRESH_INTERVAL_MS,
  REFRESH_TIMERS,
} from "./navigationRules";
import { isScreenId, type ScreenId } from "./screenIds";
import type { SelectionContext } from "./selection";
import { isSignedIn, type SignInCredentials } from "./signInState";

/** An entry's work, for the producer signed in at that moment, passed as one value. */
export type EntryInit = (session: SignInCredentials) => void;

/** What entering a screen runs; the screens' module builds the table. */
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

export interface NavigationDeps {
  screens: Screens;
  timers: Timers;
  selection: SelectionContext;
  confirmPanel: Pick<ConfirmPanel, "confirmOpen" | "close">;
  entries: EntryTable;
  /** The signed-in producer, read afresh at every change and every timer tick. */
  credentials: () => SignInCredentials;
  /** The sign-out procedure of tovraApp. */
  signOut: () => void;
  /** Ends the app where the platform allows it. */
  endApp: () => void;
  /** Stops the GPS screen's position watch. */
  clearMapWatch: () => void;
  /** Told at every change of screen, before the rules decide, with the screen now shown. */
  changed?: (shown: string) => void;
  /** The last-screen memory to start from: "" at the app's start. */
  lastPage?: string;
}

export interface NavigationController extends ScreenChangeRules {
  /** Id of the last screen for which the after-change rule ran to its end; "" at start. */
  readonly lastPage: string;
  /** Whether each refresh timer runs now. */
  readonly homeRefreshInterval: boolean;
  readonly scaleTicketsRefreshInterval: boolean;
}

export function createNavigation(deps: NavigationDeps): NavigationController {
  const { screens, timers } = deps;
  let lastPage = deps.lastPage ?? "";
  const running: Record<
    "homeRefreshInterval" | "scaleTicketsRefreshInterval",
    TimerId | undefined
  > = {
    homeRefreshInterval: undefined,
    scaleTicketsRefreshInterval: undefined,
  };
  const stop = (name: keyof typeof running): void => {
    if (running[name] === undefined) return;
    timers.clearInterval(running[name]);
    running[name] = undefined;
  };

  const enter = (shown: string): void => {
    if (!isScreenId(shown) || shown === "login-page") return;
    const entry = deps.entries[shown];
    if (!entry) return;
    entry.init(deps.credentials());
    const timer = REFRESH_TIMERS[shown];
    const tick = entry.tick;
    if (timer && tick) {
      stop(timer);
      running[timer] = timers.setInterval(() => tick(deps.credentials()), REFRESH_INTERVAL_MS);
    }
  };

  return {
    get lastPage() {
      return lastPage;
    },
    get homeRefreshInterval() {
      return running.homeRefreshInterval !== undefined;
    },
    get scaleTicketsRefreshInterval() {
      return running.scaleTicketsRefreshInterval !== undefined;
    },

    beforeChange(target, leaving) {
      const decision = beforeChangeRule({
        target,
        leaving,
        confirmOpen: deps.confirmPanel.confirmOpen,
        sender: deps.selection.get("hidden-sender-page"),
      });
      if (decision === "close-confirm") deps.confirmPanel.close();
      if (decision === "home-instead") screens.show("home-page");
      return decision === "go";
    },

    afterChange(shown) {
      deps.clearMapWatch();
      deps.changed?.(shown);
      screens.scrollToTop(shown);
      stop("scaleTicketsRefreshInterval");
      stop("homeRefreshInterval");
      const decision = afterChangeRule({
        shown,
        lastPage,
        signedIn: isSignedIn(deps.credentials()),
      });
      switch (decision.kind) {
        case "home-instead":
          screens.show("home-page");
          return;
        case "sign-out":
          deps.signOut();
          return;
        case "login-instead":
          screens.show("login-page");
          if (decision.endApp) deps.endApp();
          return;
        case "enter":
          enter(shown);
          lastPage = shown;
      }
    },
  };
}
