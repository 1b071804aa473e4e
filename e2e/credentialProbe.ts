// The credential probe (probe/credentials.html) built beside a copy of the built app, so
// that it runs in the app's origin and reads and writes the app's own protected
// credential store.
import { cpSync, existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { DIST } from "./harness";

const PROBE_SOURCE = resolve(import.meta.dirname, "probe");
export const PROBE_PAGE = "__probe/credentials.html";

/** A new folder holding the built app with the probe page beside it; the caller removes it. */
export async function buildAppWithProbe(prefix: string): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), prefix));
  if (existsSync(DIST)) cpSync(DIST, root, { recursive: true });
  await build({
    configFile: false,
    root: PROBE_SOURCE,
    base: "/__probe/",
    publicDir: false,
    logLevel: "warn",
    build: {
      outDir: join(root, "__probe"),
      emptyOutDir: true,
      rolldownOptions: { input: join(PROBE_SOURCE, "credentials.html") },
    },
  });
  return root;
}

/**
 * Opens the probe page of the app at `appUrl` and, unless told not to, loads the stored
 * values as the app does at start-up.
 */
export async function openCredentialProbe(
  page: Page,
  appUrl: string,
  options: { load?: boolean } = {},
): Promise<void> {
  await page.goto(appUrl + PROBE_PAGE);
  await page.waitForFunction(() => window.credentialProbe !== undefined);
  if (options.load ?? true) await page.evaluate(() => window.credentialProbe.load());
}

/** The values held for these names; a missing one is null. */
export function readCredentials(
  page: Page,
  names: string[],
): Promise<Record<string, string | null>> {
  return page.evaluate((wanted) => window.credentialProbe.read(wanted), names);
}

/** Writes every value to the store. */
export async function writeCredentials(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate(
    (entries) =>
      Promise.all(entries.map(([name, value]) => window.credentialProbe.set(name, value))),
    Object.entries(values),
  );
}
