// A new version of the app reaches an open page through the update bar: it is
// downloaded in the background, and the page changes only when the producer taps "Reload".
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DIST, openBrowser, serveApp, type OpenBrowser, type ServedApp } from "./harness";

const MARK = "second-build";
let first: string;
let second: string;

/** The built app again, with one visible change to its page. */
async function buildChanged(outDir: string): Promise<void> {
  await build({
    configFile: resolve(import.meta.dirname, "..", "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
    plugins: [
      {
        name: "changed-page",
        transformIndexHtml: (html) => html.replace("</body>", `<p id="${MARK}">new</p></body>`),
      },
    ],
  });
}

beforeAll(async () => {
  first = mkdtempSync(join(tmpdir(), "plovane-first-"));
  second = mkdtempSync(join(tmpdir(), "plovane-second-"));
  cpSync(DIST, first, { recursive: true });
  await buildChanged(second);
});

afterAll(() => {
  for (const dir of [first, second]) if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("update", () => {
  let server: ServedApp | undefined;
  let browser: OpenBrowser | undefined;
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it("a second build is picked up through the bar, and not before it is tapped", async () => {
    server = await serveApp({ root: first });
    browser = await openBrowser();
    const { page } = browser;
    await page.goto(server.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.locator("#login-page").waitFor({ state: "visible" });

    // The same address now serves the second build.
    const port = Number(new URL(server.url).port);
    await server.close();
    server = await serveApp({ root: second, port });
    // Marks this document, so a reload of any kind shows.
    await page.evaluate(() => ((window as { untouched?: boolean }).untouched = true));
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });

    const bar = page.locator("#app-update");
    await bar.waitFor({ state: "visible" });
    expect(await bar.innerText()).toContain("A new version is ready");
    // Downloaded and waiting: the new version waits for the tap, and the page stays as it was.
    const waiting = await page.evaluate(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state,
    );
    expect(waiting).toBe("installed");
    expect(await page.evaluate(() => (window as { untouched?: boolean }).untouched)).toBe(true);
    expect(await page.locator(`#${MARK}`).count()).toBe(0);

    await page.locator("#app-update-reload").click();
    await page.locator(`#${MARK}`).waitFor({ state: "attached" });
    expect(await bar.isVisible()).toBe(false);
    expect(await page.evaluate(() => (window as { untouched?: boolean }).untouched)).toBe(
      undefined,
    );
  });
});
