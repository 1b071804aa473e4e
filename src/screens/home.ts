// homePage: where a signed-in producer starts every task. Every entry and every
// background tick refreshes the producer's data from the gin (or, offline, looks
// whether the device holds it), decides between the buttons and the first-load note,
// then lists the producer's alerts of newly numbered tickets. At its top the sync
// status says what is still only on the phone.
import type { AppSpinner } from "../platform/feedback";
import { byId, onTap, setShown } from "../platform/dom";
import type { Network } from "../platform/network/types";
import { DataCheckStatus } from "../remote/dataChecks";
import { plainText, type AlertMessage } from "../store/records";
import type { Session } from "../sync/session";
import type { SyncStatus } from "../sync/status";
import { textElement } from "./listRows";
import { sendNowShown, SYNC_STATUS_TEXTS, syncStatusText } from "./syncStatusText";

export const HOME_TEXTS = {
  loading: "Loading...",
  alertsHeader: "Alerts",
  dismiss: "Dismiss",
} as const;

/** What the home screen asks of the sync engine. */
export interface HomeSync {
  all_data_check: (farmer_id: number, username: string, pin: string) => Promise<{ status: number }>;
  refreshStatus: () => Promise<void>;
  onStatus: (listener: (status: SyncStatus) => void) => void;
  /** After a quiet sync stored the gin's tickets: the alerts may have changed. */
  onTicketsSynced: (listener: () => void) => void;
  sendNow: () => void;
}

export interface HomeStorage {
  getMessages: (farmer_id: number) => Promise<AlertMessage[] | undefined>;
  dismissMessage: (msgId?: number | null) => Promise<unknown>;
}

export interface HomePageDeps {
  root: Document;
  sync: HomeSync;
  storage: HomeStorage;
  spinner: AppSpinner;
  network: Network;
}

export interface HomePage {
  /** The entry: a first load. Resolves once the refresh has listed the alerts. */
  init: (session: Session) => Promise<void>;
  /** The 45000 ms tick: a refresh that keeps the panels until its status decides. */
  backgroundRefresh: (session: Session) => Promise<void>;
  /** Empties and hides the alert list and hides both panels. */
  reset: () => void;
}

/** What each status makes of the panels; undefined leaves the note as it was. */
function panelsFor(status: number | undefined): { buttons: boolean; note?: boolean } {
  switch (status) {
    case DataCheckStatus.NO_CONNECTION_HAS_DATA:
    case DataCheckStatus.HAS_CONNECTION_DATA_FETCHED:
      return { buttons: true, note: false };
    case DataCheckStatus.NO_CONNECTION_NO_DATA:
      return { buttons: false, note: true };
    default:
      // A failed refresh still offers the buttons: the producer works from the device's copy.
      return { buttons: true };
  }
}

export function createHomePage(deps: HomePageDeps): HomePage {
  const { root } = deps;
  const buttonPanel = () => byId(root, "button-div");
  const firstLoadNote = () => byId(root, "first-load-div");
  const alertList = () => byId<HTMLUListElement>(root, "notification-list");
  let firstLoad = false;
  /** The producer whose data the screen shows; none after a sign-out. */
  let shownFarmer: number | undefined;

  const dismiss = async (alert: AlertMessage, item: HTMLLIElement): Promise<void> => {
    // A failed dismissal still takes the item off the screen; the next refresh brings it back.
    await deps.storage.dismissMessage(alert.id).catch(() => undefined);
    item.remove();
    const list = alertList();
    if (list.children.length <= 1) setShown(list, false);
  };

  const loadAlerts = async (farmerId: number | undefined): Promise<void> => {
    alertList().replaceChildren();
    const alerts =
      farmerId === undefined
        ? undefined
        : await deps.storage.getMessages(farmerId).catch(() => undefined);
    firstLoad = false;
    const list = alertList();
    // Replaced, not appended: two refreshes that overlap show every alert once.
    if (!alerts || alerts.length === 0) {
      list.replaceChildren();
      setShown(list, false);
      return;
    }
    const header = root.createElement("li");
    header.className = "alert-list-header";
    header.textContent = HOME_TEXTS.alertsHeader;
    list.replaceChildren(
      header,
      ...alerts.map((alert) => alertItem(root, alert, (item) => void dismiss(alert, item))),
    );
    setShown(list, true);
  };

  // A report that sits unsent without the producer knowing is the worst outcome: the
  // line stands first on the screen and never blocks anything.
  const showStatus = (status: SyncStatus): void => {
    const line = byId(root, "sync-status");
    const button = byId<HTMLButtonElement>(root, "sync-now-btn");
    if (shownFarmer === undefined) {
      line.textContent = "";
      setShown(button, false);
      return;
    }
    line.textContent = syncStatusText(status);
    setShown(button, sendNowShown(status));
    button.disabled = status.sending;
    button.textContent = status.sending ? SYNC_STATUS_TEXTS.sending : SYNC_STATUS_TEXTS.sendNow;
  };
  deps.sync.onStatus(showStatus);
  onTap(root, "sync-now-btn", () => deps.sync.sendNow());
  // A quiet sync may have stored alerts of newly numbered tickets: list them if shown.
  deps.sync.onTicketsSynced(() => {
    if (shownFarmer !== undefined && !byId(root, "home-page").hidden) {
      void loadAlerts(shownFarmer);
    }
  });

  const refreshUI = async ({ farmer_id: farmerId, username, pin }: Session): Promise<void> => {
    shownFarmer = farmerId;
    if (deps.network.isOnline() && firstLoad) deps.spinner.show(HOME_TEXTS.loading);
    // A producer is always signed in with a farmer id; without one there is nothing to
    // refresh, which the panels take as a failed refresh.
    const outcome =
      farmerId === undefined
        ? undefined
        : await deps.sync.all_data_check(farmerId, username, pin).catch(() => undefined);
    if (firstLoad) {
      setShown(buttonPanel(), false);
      setShown(firstLoadNote(), false);
    }
    const panels = panelsFor(outcome?.status);
    setShown(buttonPanel(), panels.buttons);
    if (panels.note !== undefined) setShown(firstLoadNote(), panels.note);
    deps.spinner.hide();
    await loadAlerts(farmerId);
    await deps.sync.refreshStatus();
  };

  return {
    init(session) {
      firstLoad = true;
      return refreshUI(session);
    },
    backgroundRefresh: refreshUI,
    reset() {
      alertList().replaceChildren();
      setShown(alertList(), false);
      setShown(buttonPanel(), false);
      setShown(firstLoadNote(), false);
      shownFarmer = undefined;
      byId(root, "sync-status").textContent = "";
      setShown(byId(root, "sync-now-btn"), false);
    },
  };
}

/** One alert of a newly numbered ticket; every value goes in as text. */
export function alertItem(
  doc: Document,
  alert: AlertMessage,
  onDismiss: (item: HTMLLIElement) => void,
): HTMLLIElement {
  const item = doc.createElement("li");
  item.className = "alert-item";
  const number = plainText(alert.ticket_number);

  const link = doc.createElement("a");
  link.href = "#";
  link.className = "dismiss-link";
  link.textContent = HOME_TEXTS.dismiss;
  link.onclick = (event) => {
    event.preventDefault();
    onDismiss(item);
  };

  item.append(
    link,
    textElement(doc, "p", `Scale Ticket #${number} Assigned`, "alert-title"),
    labelled(doc, "Farm:", `  ${plainText(alert.farm_number)} - ${plainText(alert.farm_owner)}`),
    labelled(doc, "Field:", `  ${plainText(alert.field_number)} - ${plainText(alert.field_desc)}`),
    textElement(
      doc,
      "p",
      `Please mark your modules with your initials and scale ticket #${number}.`,
      "alert-mark",
    ),
  );
  return item;
}

/** A bold label and its text; the blanks after the label are kept as they stand. */
function labelled(doc: Document, label: string, text: string): HTMLParagraphElement {
  const element = doc.createElement("p");
  element.className = "alert-line";
  const bold = doc.createElement("b");
  bold.textContent = label;
  element.append(bold, doc.createTextNode(text));
  return element;
}
