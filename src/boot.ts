// The page's first script. The login screen is plain markup and styles, so it paints
// once, from the page and its stylesheet, before any of the app's code is even asked
// for: the app's code is fetched and started in the task right after that first frame,
// so nothing the app loads or runs can hold the paint back or come before it. A page
// opened out of sight gets no frames, so it starts at once.
const start = (): void => {
  void import("./main").then(({ main }) => main());
};

if (document.visibilityState === "visible") {
  const afterFrame = new MessageChannel();
  afterFrame.port1.onmessage = start;
  requestAnimationFrame(() => afterFrame.port2.postMessage(null));
} else {
  start();
}
