// The page's first script. The login screen is plain markup and styles, so it paints
// without the app; the app's code is fetched at once but started only in the task right
// after that first frame, which keeps the screen from waiting on the script on a slow link.
// A page opened out of sight gets no frames, so it starts as soon as the code is there.
// The database worker starts with it, ahead of the app's code.
import { prestartDatabaseWorker } from "./platform/database/browser";

const app = import("./main");
const start = (): void => {
  // The database engine is the slowest part of a start; it compiles while the app loads.
  prestartDatabaseWorker();
  void app.then(({ main }) => main());
};

if (document.visibilityState === "visible") {
  const afterFrame = new MessageChannel();
  afterFrame.port1.onmessage = start;
  requestAnimationFrame(() => afterFrame.port2.postMessage(null));
} else {
  start();
}
