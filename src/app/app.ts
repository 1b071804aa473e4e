// tovraApp: the application controller. It holds the signed-in producer, wires the
// buttons that belong to no single screen, installs the navigation rules, signs a
// remembered producer in again at start and carries out the sign-out.
import type { SystemBrowser } from "../platform/browser/types";
import type { Screens } from "../platform/screens/types";
import type { Timers } from "../platform/timers/types";
import type { TovraStorage } from "../store/storage";
import type { AppConfig } from "./config";
import type { ConfirmPanel } from "./confirmPanel";
import { onTap } from "../platform/dom";
import { createNavigation, type EntryTable, type NavigationController } from "./navigation";
import { SENDERS, type SelectionContext } from "./selection";
import { isSignedIn, NOBODY, type SignInCredentials } from "./signInState";

/** What tovraApp needs of the store: the remembered sign-in. */
export type CredentialAccess = Pick<TovraStorage, "getLastUsedCredentials" | "markNotRemembered">;

/** The login screen's module, as far as tovraApp calls it. */
export interface LoginSubmit {
  submit: () => void;
}

/** A screen that clears what it shows of a producer when they sign out. */
export interface ResettableScreen {
  reset: () => void;
}

export interface TovraAppDeps {
  root: Document;
  config: Pick<AppConfig, "marketPageUrl" | "hostSiteUrl">;
  screens: Screens;
  timers: Timers;
  browser: SystemBrowser;
  storage: CredentialAccess;
  loginPage: LoginSubmit;
  selection: SelectionContext;
  confirmPanel: Pick<ConfirmPanel, "confirmOpen" | "close">;
  entries: EntryTable;
  /** Every screen that shows something of the signed-in producer. */
  resettable: readonly ResettableScreen[];
  /** Stops the GPS screen's position watch, on a page that has that screen. */
  clearMapWatch?: () => void;
  /** Told at every sign-out, once nobody is signed in: what runs for the producer stops. */
  signedOut?: () => void;
  /** Told at every change of screen, with the screen now shown. */
  screenChanged?: (shown: string) => void;
  /**
   * Ends the page's own keeping of Sign In taps from before the app could act; true when
   * one came. That tap is carried out as soon as Sign In is wired.
   */
  heldSignIn?: () => boolean;
}

export interface TovraApp {
  /**
   * Wires the buttons, installs the navigation rules and signs a remembered producer in;
   * otherwise carries out a Sign In tap that the page held for it.
   */
  init: () => void;
  /** Replaces the signed-in producer; checks and stores nothing. */
  setCredentials: (session: SignInCredentials) => void;
  /** The signed-in producer; empty user name and PIN when nobody is. */
  credentials: () => SignInCredentials;
  /** The sign-out procedure; resolves once the login screen is shown. */
  signOut: () => Promise<void>;
  readonly navigation: NavigationController;
}

export function createTovraApp(deps: TovraAppDeps): TovraApp {
  const { root, screens, selection } = deps;
  let credentials: SignInCredentials = NOBODY;
  let signingOut: Promise<void> | undefined;

  const setCredentials = ({ username, pin, farmer_id }: SignInCredentials): void => {
    credentials = { username, pin, farmer_id };
  };

  const signOut = (): Promise<void> => {
    if (signingOut) return signingOut;
    // The producer stays the device's last-used producer but is no longer remembered.
    const marked = deps.storage.markNotRemembered(credentials.farmer_id);
    // Nobody is signed in from here on, so nothing more goes out with these credentials.
    setCredentials(NOBODY);
    deps.signedOut?.();
    // The next producer sees nothing of this one's; the selection and rememberMe stay.
    for (const screen of deps.resettable) screen.reset();
    // The login screen waits for the mark to be kept: a phone handed on after it must
    // never start signed in as this producer. A failed mark changes nothing about the
    // sign-out. Should someone have signed in meanwhile, their screen stays.
    signingOut = marked
      .catch(() => undefined)
      .then(() => {
        signingOut = undefined;
        if (!isSignedIn(credentials)) screens.show("login-page");
      });
    return signingOut;
  };

  const navigation = createNavigation({
    screens,
    timers: deps.timers,
    selection,
    confirmPanel: deps.confirmPanel,
    entries: deps.entries,
    credentials: () => credentials,
    signOut,
    // A tab cannot be closed by the app: ending it means leaving its history. A window
    // that the platform lets the app close is closed as well.
    endApp: () => {
      screens.leave();
      deps.browser.closeApp();
    },
    clearMapWatch: deps.clearMapWatch ?? (() => undefined),
    changed: deps.screenChanged,
  });

  const startFlow = (sender: string, screen: string) => () => {
    selection.set("hidden-sender-page", sender);
    screens.show(screen);
  };

  const wireButtons = (): void => {
    onTap(root, "cotton-market-btn", () => deps.browser.open(deps.config.marketPageUrl));
    onTap(root, "daskel-btn", () => deps.browser.open(deps.config.hostSiteUrl));
    onTap(
      root,
      "view-scale-tickets-btn",
      startFlow(SENDERS.viewScaleTicket, "view-scale-tickets-page"),
    );
    onTap(root, "open-scale-ticket-btn", startFlow(SENDERS.openScaleTicket, "farms-page"));
    onTap(root, "field-locations-btn", startFlow(SENDERS.verifyFieldLocation, "farms-page"));
    onTap(root, "btn-sign-in", () => deps.loginPage.submit());
    onTap(root, "header-home-btn", () => screens.show("home-page"));
    onTap(root, "header-signout-btn", signOut);
  };

  /** True when a remembered producer was signed in. */
  const autoSignIn = (): boolean => {
    const remembered = deps.storage.getLastUsedCredentials();
    if (remembered?.rememberMe !== "1") return false;
    setCredentials(remembered);
    screens.show("home-page");
    return true;
  };

  return {
    init() {
      // Released before Sign In is wired, so that no tap is both held and carried out.
      const tapped = deps.heldSignIn?.() ?? false;
      wireButtons();
      screens.setRules(navigation);
      // A remembered producer goes home; a tap made on the login before that is moot.
      if (!autoSignIn() && tapped) deps.loginPage.submit();
    },
    setCredentials,
    credentials: () => credentials,
    signOut,
    navigation,
  };
}
