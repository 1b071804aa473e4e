/*
 * Drives startApp with a fake device, fake screens and a fake network, plus a map loader whose
 * promises the tests settle by hand. Loader, storage and app write to one shared list of calls, so
 * a test can check order as well as number. The signals are fired by the tests themselves, and a
 * test that settles a load must let its promise callbacks run before it fires the next resume.
 */
import { describe, expect, it } from "vitest";
import { fakeDevice } from "../platform/device/fake";
import { fakeNetwork } from "../platform/network/fake";
import { fakeScreens } from "../platform/screens/fake";
import { startApp } from "./startup";

function setUp(options: { online?: boolean; mapsApiKey?: string } = {}) {
  const calls: string[] = [];
  const device = fakeDevice();
  const screens = fakeScreens();
  const network = fakeNetwork(options.online ?? true);
  // Turns true only through `done`, before the promise resolves; a failed load leaves it false, so
  // isLoaded keeps asking for another try.
  let loaded = false;
  const pendingLoads: { done: () => void; fail: () => void }[] = [];
  startApp({
    device,
    screens,
    network,
    mapsApiKey: options.mapsApiKey ?? "maps-key",
    mapLibrary: {
      isLoaded: () => loaded,
      load(key) {
        calls.push(`loadMaps:${key}`);
        return new Promise<void>((resolve, reject) => {
          pendingLoads.push({
            done: () => {
              loaded = true;
              resolve();
            },
            fail: () => reject(new Error("no library")),
          });
        });
      },
    },
    storage: { init: () => void calls.push("storage.init") },
    app: { init: () => void calls.push("app.init") },
  });
  return { calls, device, screens, network, pendingLoads };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so startApp has cleared its
 * `loading` flag by then. Without this wait a resume after a failure would still be refused as a
 * load under way.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("start-up", () => {
  it.each([
    ["device first", ["device", "screens"]],
    ["screens first", ["screens", "device"]],
  ])("runs once, after the second signal: %s", (_case, order) => {
    const t = setUp();
    const fire = { device: () => t.device.fireReady(), screens: () => t.screens.fireReady() };
    // The cast only satisfies the index type: in the second case the value is "screens" and the
    // screens fire first.
    fire[order[0] as "device"]();
    expect(t.calls.filter((call) => call.endsWith(".init"))).toEqual([]);
    fire[order[1] as "device"]();
    // Both signals have arrived by now, so a repeat may not open the store a second time.
    t.device.fireReady();
    t.screens.fireReady();
    expect(t.calls.filter((call) => call.endsWith(".init"))).toEqual(["storage.init", "app.init"]);
  });

  it("loads the map library on device ready, before start-up", () => {
    const t = setUp();
    t.screens.fireReady();
    t.device.fireReady();
    // The load's promise is still pending here, which shows that start-up does not wait for the
    // map library.
    expect(t.calls).toEqual(["loadMaps:maps-key", "storage.init", "app.init"]);
  });
});

describe("loadMapsApi", () => {
  it("loads nothing offline; a resume while online loads it", () => {
    const t = setUp({ online: false });
    // startApp subscribes to resumes inside its ready handler, so ready has to come before a
    // resume can count.
    t.device.fireReady();
    t.device.fireResume();
    expect(t.calls).not.toContain("loadMaps:maps-key");
    t.network.setOnline(true);
    t.device.fireResume();
    expect(t.calls.filter((call) => call.startsWith("loadMaps"))).toHaveLength(1);
  });

  it("loads nothing once the library is there, nor while a load is under way", async () => {
    const t = setUp();
    t.device.fireReady();
    // Refused by the `loading` flag, as the first load is still open; the resume after `done` is
    // refused by isLoaded instead.
    t.device.fireResume();
    expect(t.calls.filter((call) => call.startsWith("loadMaps"))).toHaveLength(1);
    t.pendingLoads[0]?.done();
    await settle();
    t.device.fireResume();
    expect(t.calls.filter((call) => call.startsWith("loadMaps"))).toHaveLength(1);
  });

  it("fetches no library for a build without a map key, and start-up goes on", () => {
    const t = setUp({ mapsApiKey: "" });
    t.screens.fireReady();
    t.device.fireReady();
    t.device.fireResume();
    expect(t.calls).toEqual(["storage.init", "app.init"]);
  });

  it("tries again on the next resume after a failed load, reporting nothing", async () => {
    const t = setUp();
    t.device.fireReady();
    t.pendingLoads[0]?.fail();
    await settle();
    t.device.fireResume();
    expect(t.calls.filter((call) => call.startsWith("loadMaps"))).toHaveLength(2);
  });
});
