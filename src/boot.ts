// The page's first script. The login screen is plain markup and styles, so it paints
// once, from the page and its stylesheet, before any of the app's code is even asked
// for: on a first visit the app's code is fetched and started once the browser reports
// that first paint, so nothing the app loads or runs can hold it back or come before it.
// A page opened out of sight gets no paint yet, so it starts at once. Sign In keeps a tap
// from the start on: one made while the app's code is on its way (seconds, over a weak
// link) is carried out once the app holds the page and has wired it.
//
// A page served by the app's service worker has every file on the phone already: there
// the database worker starts at once, and so do the page lock, the settings file and the
// remembered sign-in (pageStart.ts); the app's code is fetched and compiled at once and
// runs right after the first frame. None of it waits for the network or takes the link
// from the login's own files.
// A first visit over a quick link starts the worker at once too: there the engine's files
// cost the login nothing, while over a phone's weak link they would hold it back by
// seconds, so there the worker waits until the app's code opens its database.
import { startDatabaseWorker } from "./platform/database/workerStart";
import { byId, holdTap } from "./platform/dom";
import { quickLink } from "./platform/network/quickLink";
import { browserNetwork } from "./platform/network/browser";
import { beginPageStart } from "./platform/pageStart";
import { servedFromPhone } from "./platform/serviceWorker/served";
import { showOfflineNote } from "./screens/offlineNote";

const signInTap = holdTap(byId(document, "btn-sign-in"));
// Before the first paint, so that a start with no signal paints its header once, note and all.
showOfflineNote(document, browserNetwork());

const fromPhone = servedFromPhone();
if (fromPhone || quickLink()) startDatabaseWorker();
if (fromPhone) beginPageStart();
const loadApp = () => import("./main").then(({ main }) => main);
// Compiled while the page is still being laid out, so that after the frame it only runs.
const app = fromPhone ? loadApp() : undefined;
app?.catch(() => undefined);

let started = false;
const start = (): void => {
  if (started) return;
  started = true;
  void (app ?? loadApp()).then((main) => main(signInTap));
};

const afterFrame = (): void => {
  const next = new MessageChannel();
  next.port1.onmessage = start;
  requestAnimationFrame(() => next.port2.postMessage(null));
};

const paintReported = (): boolean =>
  typeof PerformanceObserver !== "undefined" &&
  PerformanceObserver.supportedEntryTypes.includes("paint");

if (document.visibilityState !== "visible") {
  start();
} else {
  if (fromPhone || !paintReported()) {
    afterFrame();
  } else {
    new PerformanceObserver((list, observer) => {
      if (list.getEntriesByName("first-contentful-paint").length === 0) return;
      observer.disconnect();
      start();
    }).observe({ type: "paint", buffered: true });
  }
  // A page sent out of sight before its frame or paint gets none; it starts then.
  document.addEventListener("visibilitychange", start, { once: true });
}
