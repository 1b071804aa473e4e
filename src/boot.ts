// The page's first script. The login screen is plain markup and styles, so it paints
// without the app; the app's code is fetched at once but started only in the task right
// after that first frame, which keeps the screen from waiting on the script on a slow link.
// A page opened out of sight gets no frames, so it starts as soon as the code is there.
const app = import("./main");
const start = (): void => {
  void app.then(({ main }) => main());
};

if (document.visibilityState === "visible") {
  const afterFrame = new MessageChannel();
  afterFrame.port1.onmessage = start;
  requestAnimationFrame(() => afterFrame.port2.postMessage(null));
} else {
  start();
}
