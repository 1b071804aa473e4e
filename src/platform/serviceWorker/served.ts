/** Whether the app's service worker answered this page, so every file is on the phone. */
export const servedFromPhone = (): boolean => navigator.serviceWorker?.controller != null;
