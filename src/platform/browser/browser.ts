import type { SystemBrowser } from "./types";

export function browserWindow(): SystemBrowser {
  return {
    // noopener: the outside page gets no handle on the app's window.
    open: (url) => void window.open(url, "_blank", "noopener,noreferrer"),
    // Browsers close only windows that a script opened; elsewhere this does nothing.
    closeApp: () => window.close(),
  };
}
