// The composition root: creates every platform adapter and every module once, wires
// them together and starts the app.
import { createAppLogger } from "./app/logger";
import { createAppSpinner } from "./app/spinner";
import { createTovraApp } from "./app/app";
import { loadConfig } from "./app/config";
import { createConfirmPanel } from "./app/confirmPanel";
import { firstScreens } from "./screens/firstScreens";
import { lazy, screenRegistry } from "./screens/screenRegistry";
import type { ScreenId } from "./app/screenIds";
import { showHaltScreen } from "./app/haltScreen";
import { createSelectionContext } from "./app/selection";
import { NOBODY } from "./app/signInState";
import { createPageHold } from "./app/pageHold";
import { startApp } from "./app/startup";
import { createUnsavedEntries, trackEntries } from "./app/unsavedEntries";
import { startUpdateBar } from "./app/updateBar";
import { browserAlertBox } from "./platform/alert/browser";
import { browserWindow } from "./platform/browser/browser";
import { browserBusyDialog } from "./platform/busy/browser";
import { browserConsole } from "./platform/console/browser";
import { createPinHasher } from "./platform/credentials/pinHasher";
import { browserDatabaseOpener } from "./platform/database/browser";
import { stopDatabaseWorker } from "./platform/database/workerStart";
import type { HeldTap } from "./platform/dom";
import { browserDevice } from "./platform/device/browser";
import { createPageHalt, haltableHttp, haltableTimers } from "./platform/halt/halt";
import { browserMapLibrary } from "./platform/map/browser";
import { browserNetwork } from "./platform/network/browser";
import { beginPageStart } from "./platform/pageStart";
import { browserPosition } from "./platform/position/browser";
import { browserScreens } from "./platform/screens/browser";
import { browserServiceWorker } from "./platform/serviceWorker/browser";
import { linkManifest } from "./platform/serviceWorker/manifest";
import type { ServiceWorkerHost } from "./platform/serviceWorker/types";
import { browserTimers } from "./platform/timers/browser";
import { browserHttp } from "./platform/http/browser";
import { browserRandom } from "./platform/random/browser";
import { browserStamps } from "./platform/stamps/browser";
import { createRandGen } from "./remote/randGen";
import { createTovraRemote } from "./remote/tovraRemote";
import { createFarmsPage } from "./screens/farms";
import { createFieldsPage } from "./screens/fields";
import { createScaleTicketsPage } from "./screens/scaleTickets";
import { createHomePage } from "./screens/home";
import { createLoginPage } from "./screens/login";
import { createTovraStorage } from "./store/storage";
import { createSyncEngine } from "./sync/engine";
import type { Session } from "./sync/session";

/** `signInTap`: the first script's keeping of Sign In taps, until the app wires it. */
export async function main(signInTap?: HeldTap): Promise<void> {
  // The ticket editor's entries, changed and not yet saved, hold back a reload.
  const worker = browserServiceWorker();
  const unsavedEntries = createUnsavedEntries();
  trackEntries(document, "edit-scale-ticket-page", unsavedEntries);
  // The service worker is registered once this start has ended: the login can act, or
  // the start halted or failed. So the app's files are kept for an offline start even
  // when this one fails, and its library is not one of the files the login waits for.
  const registerWorker = startUpdateBar({ root: document, worker, unsaved: unsavedEntries });
  try {
    await startOnThisPage(worker, signInTap);
  } finally {
    registerWorker();
  }
}

/** Resolves once this page's start has ended: the app is running, or the page halted. */
async function startOnThisPage(worker: ServiceWorkerHost, signInTap?: HeldTap): Promise<void> {
  const halt = createPageHalt();
  // Begun already by the page's first script on a start from the phone.
  const begun = beginPageStart();
  const pageHold = createPageHold({
    root: document,
    lock: begun.lock,
    halt,
    timers: browserTimers(),
    reload: () => worker.reload(),
  });
  // The settings file and the remembered sign-in are only read while the page lock is
  // settled (neither sends a request, and two pages may read both at once); nothing is
  // done with them until this page holds the app. The sign-in is decrypted before the
  // device counts as ready, so the auto sign-in finds it at once.
  const configRead = loadConfig(begun.config);
  const { credentials, credentialsLoaded } = begun;
  if (!(await pageHold.take())) {
    stopDatabaseWorker();
    return;
  }
  // Its worker (or the one the first script started) compiles while the settings are read.
  const openDatabase = browserDatabaseOpener({
    onBusy: (error) => pageHold.haltHere(error.message),
  });

  const checked = await configRead;
  if (!checked.ok) {
    showHaltScreen(
      document,
      "Plovane cannot start",
      checked.problems.map((problem) => problem.text),
    );
    return;
  }
  const config = checked.config;

  const timers = haltableTimers(browserTimers(), halt);
  const network = browserNetwork();
  const browser = browserWindow();
  const debugConsole = browserConsole();
  const appLogger = createAppLogger(browserAlertBox(document));
  const appSpinner = createAppSpinner(browserBusyDialog(document));

  const stamps = browserStamps();
  const tovraStorage = createTovraStorage({
    openDatabase,
    credentials,
    pinHasher: createPinHasher(),
    logger: appLogger,
    debug: (line) => debugConsole.line(line),
    stamps,
  });
  const randGen = createRandGen(browserRandom());
  const tovraRemote = createTovraRemote(config, {
    http: haltableHttp(browserHttp(), halt),
    randGen,
    timers,
    storage: tovraStorage,
    logger: appLogger,
    network,
  });
  // tovraApp, made below, holds the producer; until then nobody is signed in.
  let signedIn: () => Session = () => NOBODY;
  const sync = createSyncEngine({
    storage: tovraStorage,
    remote: tovraRemote,
    network,
    timers,
    logger: appLogger,
    session: () => signedIn(),
    now: () => stamps.now(),
  });
  const device = browserDevice(() => credentialsLoaded);
  device.onResume(() => {
    worker.checkForUpdate();
    sync.resumed();
  });
  const screens = browserScreens("login-page", document);

  const selection = createSelectionContext();
  const confirmPanel = createConfirmPanel(document);
  const show = (screenId: ScreenId) => screens.show(screenId);
  const loginPage = createLoginPage({
    root: document,
    storage: tovraStorage,
    remote: tovraRemote,
    apiBaseUrl: config.apiBaseUrl,
    // tovraApp is made below, with this screen's submit; it exists before any tap.
    app: { setCredentials: (session) => tovraApp.setCredentials(session) },
    spinner: appSpinner,
    alert: (text) => appLogger.alert(text),
    network,
    show,
  });
  const homePage = createHomePage({
    root: document,
    sync,
    storage: tovraStorage,
    spinner: appSpinner,
    network,
  });
  const listDeps = { root: document, network, spinner: appSpinner, selection, show };
  const farmsPage = createFarmsPage({ ...listDeps, storage: tovraStorage, remote: tovraRemote });
  const fieldsPage = createFieldsPage({ ...listDeps, storage: tovraStorage, remote: tovraRemote });
  const viewScaleTicketsPage = createScaleTicketsPage({
    ...listDeps,
    storage: tovraStorage,
    sync,
    logger: appLogger,
  });
  const maps = browserMapLibrary();
  // The ticket and location screens come in a chunk of their own, fetched once the login
  // screen can act; their entries wait for it, and a failed fetch is tried again on the next.
  const later = lazy(
    () =>
      import("./screens/ticketAndLocationScreens").then(({ createTicketAndLocationScreens }) =>
        createTicketAndLocationScreens({
          ...listDeps,
          storage: tovraStorage,
          remote: tovraRemote,
          sync,
          logger: appLogger,
          confirmPanel,
          timers,
          debug: (line) => debugConsole.line(line),
          scrollToTop: () => screens.scrollToTop("edit-scale-ticket-page"),
          maps,
          position: browserPosition(),
        }),
      ),
    (error) => debugConsole.line(`The ticket screens did not load: ${String(error)}`),
  );
  const registry = screenRegistry(
    firstScreens({ selection, loginPage, homePage, farmsPage, fieldsPage, viewScaleTicketsPage }),
    later,
  );

  const tovraApp = createTovraApp({
    root: document,
    config,
    screens,
    timers,
    browser,
    storage: tovraStorage,
    loginPage,
    selection,
    confirmPanel,
    entries: registry.entries,
    signedOut: () => sync.signedOut(),
    screenChanged: (shown) => sync.setEditing(shown === "edit-scale-ticket-page"),
    // At every change of screen: the GPS watch stops, and a location screen's wait for
    // the device ends with it.
    clearMapWatch: registry.leave,
    resettable: registry.resettable,
    heldSignIn: () => signInTap?.release() ?? false,
  });

  signedIn = () => tovraApp.credentials();

  let ended = (): void => undefined;
  const running = new Promise<void>((resolve) => (ended = resolve));
  startApp({
    device,
    screens,
    network,
    mapLibrary: maps,
    mapsApiKey: config.mapsApiKey,
    storage: tovraStorage,
    app: {
      init: () => {
        try {
          tovraApp.init();
        } finally {
          ended();
        }
        void later.load().catch(() => undefined);
        // Not before: the browser's install check would slow the database's opening.
        void tovraStorage.ready().then(() => linkManifest(document));
      },
    },
  });
  await running;
}
