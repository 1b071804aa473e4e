// Browser test harness: serves the built app on loopback and drives the system
// Chromium through playwright-core (no browser download).
import { createServer, type Server } from "node:http";
import { accessSync, constants, mkdtempSync, readFileSync, statSync } from "node:fs";
import { delimiter, extname, join, normalize, resolve, sep } from "node:path";
import { tmpdir } from "node:os";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { TILE_HOST } from "../src/platform/map/tiles";

export const DIST = resolve(import.meta.dirname, "..", "dist");

type ConfigKey = "apiBaseUrl" | "globalAccessKey" | "mapsApiKey" | "marketPageUrl" | "hostSiteUrl";
export type ConfigOverride = Partial<Record<ConfigKey, string | undefined>>;

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".wasm": "application/wasm",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
};

export interface ServedApp {
  url: string;
  server: Server;
  close: () => Promise<void>;
}

/**
 * Serves `root` (the built app by default) on a free loopback port. With `config`,
 * `/config.json` answers the built settings merged with it (a key set to undefined is left out).
 * `port` lets a restarted server keep the origin, so the browser's storage is found again.
 */
export async function serveApp(
  opts: { config?: ConfigOverride; root?: string; port?: number } = {},
): Promise<ServedApp> {
  const root = opts.root ?? DIST;
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    if (path === "/config.json" && opts.config) {
      const built = JSON.parse(readFileSync(join(root, "config.json"), "utf8")) as object;
      res.writeHead(200, { "content-type": TYPES[".json"], "cache-control": "no-store" });
      res.end(JSON.stringify({ ...built, ...opts.config }));
      return;
    }
    const file = normalize(join(root, path.endsWith("/") ? path + "index.html" : path));
    if (!file.startsWith(root + sep) || !isFile(file)) {
      res.writeHead(404).end("not found");
      return;
    }
    res.writeHead(200, {
      "content-type": TYPES[extname(file)] ?? "application/octet-stream",
      "cache-control": "no-store",
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((ok) => server.listen(opts.port ?? 0, "127.0.0.1", ok));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    server,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error("No Chromium found: put chromium on PATH or set CHROMIUM_PATH.");
}

export function newProfileDir(): string {
  return mkdtempSync(join(tmpdir(), "plovane-profile-"));
}

/** A 1×1 grey PNG, standing in for every map tile. */
export const BLANK_TILE = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNoAAAAggCBd81ytgAAAABJRU5ErkJggg==",
  "base64",
);

export interface OpenBrowser {
  context: BrowserContext;
  page: Page;
  close: () => Promise<void>;
}

export interface BrowserOptions {
  profileDir?: string;
  /**
   * "answered" (the default): every map tile is answered with a blank one, so no browser
   * test reaches the outside network. That route sends each of the page's requests through
   * this process and turns the browser's HTTP cache off, which a measurement must not
   * have: "unreachable" leaves both alone and makes the tile host unknown instead.
   */
  tiles?: "answered" | "unreachable";
}

/** A persistent Chromium profile; reopen the same `profileDir` to restart the browser. */
export async function openBrowser(opts: BrowserOptions = {}): Promise<OpenBrowser> {
  const answered = (opts.tiles ?? "answered") === "answered";
  const context = await chromium.launchPersistentContext(opts.profileDir ?? newProfileDir(), {
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...(answered ? [] : [`--host-resolver-rules=MAP ${TILE_HOST} ~NOTFOUND`]),
    ],
  });
  if (answered) {
    await context.route(`https://${TILE_HOST}/**`, (route) =>
      route.fulfill({ status: 200, contentType: "image/png", body: BLANK_TILE }),
    );
  }
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, close: () => context.close() };
}
