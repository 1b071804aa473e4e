// The store-back in Chromium: builds the bench page (bench/browser/) with Vite into a
// temporary folder, serves it on loopback and reads the results the page leaves.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { newProfileDir, openBrowser, serveApp } from "../e2e/harness";
import { BROWSER_ENGINE, type BenchPageResults } from "./browser/protocol";
import type { BenchRow } from "./measure";

const PAGE_ROOT = resolve(import.meta.dirname, "browser");
/** Building, starting the workers and eleven store-backs per case take seconds; this is ample. */
const PAGE_TIME_LIMIT_MS = 180000;

/**
 * The project's own Vite config is not read. The relative base lets the assets load from wherever
 * the folder is served, and the ES worker format suits workers the page starts with `type:
 * "module"`.
 */
async function buildPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: PAGE_ROOT,
    base: "./",
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, target: "es2022" },
    worker: { format: "es" },
  });
}

/**
 * Each resource gets its own `finally`, so the browser closes before the site. A failure at the
 * build or later comes back as skipped rows rather than a rejection.
 */
export async function runBrowserStoreBack(): Promise<BenchRow[]> {
  const outDir = mkdtempSync(join(tmpdir(), "plovane-bench-page-"));
  const profileDir = newProfileDir();
  try {
    await buildPage(outDir);
    const site = await serveApp({ root: outDir });
    try {
      const browser = await openBrowser({ profileDir });
      try {
        const { page } = browser;
        // An uncaught page error is only logged; the wait below still runs until results appear or
        // the time limit passes.
        page.on("pageerror", (error) => console.error(`bench page: ${error.message}`));
        await page.goto(site.url);
        await page.waitForFunction(() => window.__benchResults !== undefined, undefined, {
          timeout: PAGE_TIME_LIMIT_MS,
        });
        const results = (await page.evaluate(() => window.__benchResults)) as BenchPageResults;
        // Thrown here, the page's own failure takes the same path to skipped rows as a timeout.
        if (!results.ok) throw new Error(results.message);
        return results.rows;
      } finally {
        await browser.close();
      }
    } finally {
      await site.close();
    }
  } catch (error) {
    // Only the first line is kept, so "Timeout\nCall log" gives "failed: Timeout" and the note
    // stays on one line.
    const reason = error instanceof Error ? error.message.split("\n")[0] : String(error);
    return ["tickets", "locations"].map((what) => ({
      name: `store-back 1000 ${what}`,
      engine: BROWSER_ENGINE,
      samples: [],
      skipped: `failed: ${reason}`,
    }));
  } finally {
    // This runs after the inner blocks have closed the browser and the site, so neither is still
    // using the folders.
    rmSync(outDir, { recursive: true, force: true });
    rmSync(profileDir, { recursive: true, force: true });
  }
}
