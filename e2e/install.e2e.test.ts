// Installing the app on a phone: the manifest parses, every icon it and the page name
// loads at its stated size, Chromium finds nothing in the way of installing and offers it.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { DIST, openBrowser, serveApp, type OpenBrowser, type ServedApp } from "./harness";

let server: ServedApp;
/**
 * Both tests share this browser and its page, and they depend on their order: the second reads the
 * caches that the first one's visit filled, and never navigates itself.
 */
let browser: OpenBrowser;

beforeAll(async () => {
  server = await serveApp();
  browser = await openBrowser();
});

afterAll(async () => {
  // The optional call covers a setup that failed before the browser or the server was assigned.
  await browser?.close();
  await server?.close();
});

interface LoadedIcon {
  src: string;
  status: number;
  width: number;
  height: number;
}

/** Fetches each address from the page and decodes it as an image. */
async function loadIcons(page: Page, sources: string[]): Promise<LoadedIcon[]> {
  // The callback runs inside the page, so relative addresses resolve against the page's own. An
  // answer that can't be decoded as an image rejects and fails the test, whatever its status.
  return page.evaluate(async (list) => {
    const loaded: LoadedIcon[] = [];
    for (const src of list) {
      const response = await fetch(src, { cache: "no-store" });
      const bitmap = await createImageBitmap(await response.blob());
      loaded.push({ src, status: response.status, width: bitmap.width, height: bitmap.height });
    }
    return loaded;
  }, sources);
}

describe("install", () => {
  it("has a valid manifest, loading icons and no installability errors", async () => {
    const { page, context } = browser;
    // Listening from the first script on, so a prompt raised during start-up is seen.
    await page.addInitScript(() => {
      window.addEventListener("beforeinstallprompt", (event) => {
        event.preventDefault();
        // The flag lives on the window, so a reload clears it, while the init script runs again
        // and listens anew. The wait at the end of the test therefore needs a prompt raised after
        // the reload.
        (window as { installPrompted?: boolean }).installPrompted = true;
      });
    });
    await page.goto(server.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The app links the manifest itself, once its database is open.
    const served = await (await fetch(server.url)).text();
    // This copy is fetched by the test process, where no script runs, so it shows the page as
    // served. The link must then appear in the live document before Chromium is asked for the
    // manifest.
    expect(served).not.toContain('rel="manifest"');
    const manifestLink = page.locator('link[rel="manifest"]');
    await manifestLink.waitFor({ state: "attached" });
    const cdp = await context.newCDPSession(page);

    const manifest = (await cdp.send("Page.getAppManifest")) as {
      errors: { message: string; critical: number }[];
      data?: string;
    };
    expect(manifest.errors).toEqual([]);
    const parsed = JSON.parse(manifest.data ?? "{}") as {
      display: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(parsed.display).toBe("standalone");
    const pngs = parsed.icons.filter((icon) => icon.src.endsWith(".png"));
    expect(pngs.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);

    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute("href");
    const sources = [...pngs.map((icon) => icon.src), touchIcon ?? "missing"];
    const loaded = await loadIcons(page, sources);
    // Same order as the sources, since the icons are compared by position: an icon stated as
    // 192x192 must give "200 192x192", and the touch icon comes last.
    const stated = [...pngs.map((icon) => icon.sizes), "180x180"];
    expect(loaded.map((icon) => `${icon.status} ${icon.width}x${icon.height}`)).toEqual(
      stated.map((size) => `200 ${size}`),
    );
    for (const name of ["apple-mobile-web-app-capable", "apple-mobile-web-app-title"]) {
      expect(await page.locator(`meta[name="${name}"]`).count(), name).toBe(1);
    }

    // The page must be controlled for the install criteria (a worker with a fetch handler).
    await page.reload();
    await manifestLink.waitFor({ state: "attached" });
    expect(await manifestLink.count()).toBe(1);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    await page.waitForFunction(() => (window as { installPrompted?: boolean }).installPrompted);
  });

  it("keeps the app shell and the database engine for offline use, but not the map library", async () => {
    const precached = await browser.page.evaluate(async () => {
      const names = await caches.keys();
      const urls: string[] = [];
      for (const name of names) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls.map((url) => new URL(url).pathname);
    });
    const built = readdirSync(join(DIST, "assets")).filter((name) => /\.(js|css|wasm)$/.test(name));
    const isMap = (name: string) => name.startsWith("map");
    // Without a map file in the build, leaving the map files out below would prove nothing.
    expect(built.filter(isMap).length).toBeGreaterThan(0);
    const kept = precached
      .filter((path) => path.startsWith("/assets/"))
      .map((path) => path.slice(8));
    // An exact match both ways: a built script, style or wasm file missing from the caches fails,
    // and so does a cached map file, a cached asset of another type or one held in two caches.
    expect(kept.sort()).toEqual(built.filter((name) => !isMap(name)).sort());
  });
});
