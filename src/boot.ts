// The page's first script. The login screen is plain markup and styles, so it paints
// once, from the page and its stylesheet, before any of the app's code is even asked
// for: the app's code is fetched and started once the browser reports that first paint,
// so nothing the app loads or runs can hold it back or come before it. A page opened
// out of sight gets no paint yet, so it starts at once.
import { startDatabaseWorker } from "./platform/database/workerStart";

startDatabaseWorker();
let started = false;
const start = (): void => {
  if (started) return;
  started = true;
  void import("./main").then(({ main }) => main());
};

const paintReported = (): boolean =>
  typeof PerformanceObserver !== "undefined" &&
  PerformanceObserver.supportedEntryTypes.includes("paint");

if (document.visibilityState !== "visible") {
  start();
} else if (paintReported()) {
  new PerformanceObserver((list, observer) => {
    if (list.getEntriesByName("first-contentful-paint").length === 0) return;
    observer.disconnect();
    start();
  }).observe({ type: "paint", buffered: true });
  // A page sent out of sight before its paint gets none; it starts then.
  document.addEventListener("visibilitychange", start, { once: true });
} else {
  const afterFrame = new MessageChannel();
  afterFrame.port1.onmessage = start;
  requestAnimationFrame(() => afterFrame.port2.postMessage(null));
}
