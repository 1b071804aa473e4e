/** The system browser and the app's own window. */
export interface SystemBrowser {
  /** Opens the address in a new window, outside the app. */
  open: (url: string) => void;
  /** Ends the app where the platform allows it; otherwise nothing happens. */
  closeApp: () => void;
}
