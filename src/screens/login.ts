// loginPage: the sign-in. With a network the gin decides (`valid_login`, sent with the
// entries as typed); without one the device decides, against an earlier sign-in of the
// same producer here. Either way the producer is then signed in, remembered as the
// device's last producer, and taken to the home screen.
import type { ScreenId } from "../app/screenIds";
import type { AppSpinner } from "../platform/feedback";
import { byId } from "../platform/dom";
import type { Network } from "../platform/network/types";
import type { SignInOps } from "../remote/signIn";
import type { TovraStorage } from "../store/storage";
import type { Session } from "../sync/session";

export const LOGIN_TEXTS = {
  usernameRequired: "Producer ID is required.",
  usernameDigits: "Producer ID can only contain digits.",
  pinRequired: "PIN is required.",
  pinDigits: "PIN can only contain digits.",
  offlineRefused:
    "Invalid username or pin or no network.  A network connection is needed for first login.",
  saveFailed: "An error occurred saving login information.",
  authenticating: "Authenticating",
  loginFailed: "Login failed ",
} as const;

/** The two entries that errors can stand under. */
const ENTRY_IDS = ["username", "pin"] as const;
type EntryId = (typeof ENTRY_IDS)[number];

/** One error of the login screen: the entry it concerns and the text to show. */
export interface LoginError {
  field: string;
  message: string;
}

export type LoginStorage = Pick<TovraStorage, "getCredentialsTrimmed" | "saveCredentials">;

export interface LoginPageDeps {
  root: Document;
  storage: LoginStorage;
  remote: SignInOps;
  /** Shown as it stands when the sign-in request cannot reach the gin. */
  apiBaseUrl: string;
  app: { setCredentials: (session: Session) => void };
  spinner: AppSpinner;
  alert: (text: string) => Promise<void>;
  network: Network;
  show: (screenId: ScreenId) => void;
}

export interface LoginPage {
  /** One sign-in attempt; wired to "Sign In". Resolves when the attempt has ended. */
  submit: () => Promise<void>;
  /** Empties the two entries; the rememberMe box keeps its state. */
  reset: () => void;
}

const DIGITS = /^[0-9]+$/;

/** The checks of both entries, on their trimmed texts; the Producer ID's error first. */
export function validateLogin(username: string, pin: string): LoginError[] {
  const errors: LoginError[] = [];
  const check = (field: EntryId, text: string, required: string, digits: string): void => {
    if (text === "") errors.push({ field, message: required });
    else if (!DIGITS.test(text)) errors.push({ field, message: digits });
  };
  check("username", username.trim(), LOGIN_TEXTS.usernameRequired, LOGIN_TEXTS.usernameDigits);
  check("pin", pin.trim(), LOGIN_TEXTS.pinRequired, LOGIN_TEXTS.pinDigits);
  return errors;
}

export function createLoginPage(deps: LoginPageDeps): LoginPage {
  const { root } = deps;
  const entry = (id: EntryId) => byId<HTMLInputElement>(root, id);
  const errorSlot = (id: EntryId) => byId(root, `${id}-error`);

  const clearErrors = (): void => {
    for (const id of ENTRY_IDS) {
      entry(id).removeAttribute("aria-invalid");
      const slot = errorSlot(id);
      slot.replaceChildren();
      slot.hidden = true;
    }
  };

  const showErrors = (errors: readonly LoginError[]): void => {
    clearErrors();
    for (const error of errors) {
      const field = ENTRY_IDS.find((id) => id === error.field);
      if (!field) continue;
      // One line per error: the gin may give several for one entry.
      const line = root.createElement("span");
      line.className = "entry-error-line";
      line.textContent = error.message;
      const slot = errorSlot(field);
      slot.append(line);
      slot.hidden = false;
      entry(field).setAttribute("aria-invalid", "true");
    }
  };

  const signInOffline = async (typed: Typed): Promise<void> => {
    const farmer = await deps.storage
      .getCredentialsTrimmed(typed.username.trim(), typed.pin.trim())
      .catch(() => undefined);
    const farmerId = farmer?.id;
    if (farmerId === undefined) {
      showErrors([{ field: "pin", message: LOGIN_TEXTS.offlineRefused }]);
      return;
    }
    deps.app.setCredentials({ username: typed.username, pin: typed.pin, farmer_id: farmerId });
    const saved = await deps.storage
      .saveCredentials(typed.username, typed.pin, typed.rememberMe(), farmerId)
      .then(
        () => true,
        () => false,
      );
    clearErrors();
    if (saved) deps.show("home-page");
    else await deps.alert(LOGIN_TEXTS.saveFailed);
  };

  const signInOnline = async (typed: Typed): Promise<void> => {
    deps.spinner.show(LOGIN_TEXTS.authenticating);
    const outcome = await deps.remote.checkSignIn(typed.username, typed.pin);
    deps.spinner.hide();
    switch (outcome.kind) {
      case "unreachable":
        // The entries and their error texts stay as they are.
        await deps.alert(deps.apiBaseUrl);
        await deps.alert(LOGIN_TEXTS.loginFailed + outcome.status);
        return;
      case "refused":
        showErrors(outcome.errors);
        return;
      case "noFarmerId":
        clearErrors();
        return;
      case "accepted": {
        clearErrors();
        const { farmerId } = outcome;
        deps.app.setCredentials({ username: typed.username, pin: typed.pin, farmer_id: farmerId });
        // The home screen does not wait for the save; its failure is not reported.
        void deps.storage.saveCredentials(typed.username, typed.pin, typed.rememberMe(), farmerId);
        deps.show("home-page");
      }
    }
  };

  return {
    reset() {
      for (const id of ENTRY_IDS) entry(id).value = "";
    },
    async submit() {
      const typed: Typed = {
        username: entry("username").value,
        pin: entry("pin").value,
        // Read when the sign-in is accepted, not when the button was tapped.
        rememberMe: () => byId<HTMLInputElement>(root, "rememberMe").checked,
      };
      const errors = validateLogin(typed.username, typed.pin);
      if (errors.length > 0) {
        showErrors(errors);
        return;
      }
      await (deps.network.isOnline() ? signInOnline(typed) : signInOffline(typed));
    },
  };
}

interface Typed {
  username: string;
  pin: string;
  rememberMe: () => boolean;
}
