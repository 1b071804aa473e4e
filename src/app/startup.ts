// Start-up: waits for the device and the screens, in either order, then opens the
// store and starts tovraApp, once. The map library is fetched on device ready and on
// every resume while it is still missing.
import type { DeviceEvents } from "../platform/device/types";
import type { Network } from "../platform/network/types";
import type { Screens } from "../platform/screens/types";
import type { MapLibraryLoader } from "./mapLibrary";

export interface StartupDeps {
  device: DeviceEvents;
  screens: Pick<Screens, "onReady">;
  network: Network;
  mapLibrary: MapLibraryLoader;
  mapsApiKey: string;
  storage: { init: () => void };
  app: { init: () => void };
}

export function startApp(deps: StartupDeps): void {
  let loading = false;
  const loadMapsApi = (): void => {
    // Without a key there is no map to fetch: the map areas stay hidden.
    if (deps.mapsApiKey === "" || loading) return;
    if (!deps.network.isOnline() || deps.mapLibrary.isLoaded()) return;
    loading = true;
    // Nothing waits for the load and nothing reports its failure: the next resume tries again.
    deps.mapLibrary.load(deps.mapsApiKey).then(
      () => void (loading = false),
      () => void (loading = false),
    );
  };

  let deviceReady = false;
  let screensReady = false;
  let started = false;
  const startWhenBoth = (): void => {
    if (!deviceReady || !screensReady || started) return;
    started = true;
    deps.storage.init();
    deps.app.init();
  };

  deps.device.onReady(() => {
    deps.device.onResume(loadMapsApi);
    loadMapsApi();
    deviceReady = true;
    startWhenBoth();
  });
  deps.screens.onReady(() => {
    screensReady = true;
    startWhenBoth();
  });
}
