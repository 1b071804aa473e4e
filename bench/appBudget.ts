// The app's performance budget in headless Chromium, each figure as a ratio to a reference
// measured in the same run. Every page runs in a persistent browser profile of its own,
// made fresh for it, as a phone runs the app (a private context turns each file-system
// call into a call to the browser process), with its HTTP cache on and no request routed
// through this process, as on a phone. Start-up is set against a page of the same
// bytes from the same server (a start from the home screen to its first paint too), and
// once more over a weak link; the engine's start, on a first visit and on a start from
// the phone's copy, against a bare page that opens the same engine, pool and tables; sign-in and the ticket list, tapped once the database is
// ready (as a producer typing a PIN gives it time), against the gin's own answer times,
// the decoding of its replies and the engine's insert floor, cold in a fresh worker on
// the same kind of pool in one transaction, plus, for the list, the same list drawn
// into a static page; a filter change against one frame; and the bytes the login
// screen needs.
import { gzipSync } from "node:zlib";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { newProfileDir, openBrowser, type OpenBrowser } from "../e2e/harness";
import { startGinService, type GinService } from "../gin-service/src/server";
import { DEFAULT_PIN_ITERATIONS } from "../src/platform/credentials/pinHasher";
import { PRODUCER, seedProducer } from "./allDataCheck";
import type { FloorParts, FloorTableRows } from "./browser/coldFloor";
import type { FloorStep } from "./browser/floor";
import { measureCatchUp, type CatchUpFigures } from "./catchUp";
import { SLOW_LINK, startSlowLink } from "./slowLink";
import { deviceTables } from "./deviceFloor";
import { median, RUNS } from "./measure";
import { formatGrid } from "./table";

/** One line of the budget table. */
interface BudgetRow {
  name: string;
  ms: number;
  reference: string;
  referenceMs: number;
  goal: number | undefined;
  note: string;
}

const FRAME_MS = 16;
const LOGIN_BYTES_GOAL_KB = 30;
const WARM_GOAL = 1.5;
const SUM_GOAL = 2;
const ENGINE_GOAL = 1.2;

/**
 * Marks two moments of the login screen: when Sign In first takes a tap (`__takesTap`: the
 * page's first script keeps one for the app), and when tovraApp wires its own Sign In
 * handler (`__interactive`), which carries that tap out.
 */
function markInteractive(): void {
  // No named function inside: the script runs in the page, without the bundler's helpers.
  const marks = window as { __interactive?: number; __takesTap?: number };
  const slot = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "onclick")!;
  Object.defineProperty(HTMLElement.prototype, "onclick", {
    configurable: true,
    get: slot.get,
    set(this: HTMLElement, value: unknown) {
      if (this.id === "btn-sign-in" && marks.__interactive === undefined) {
        marks.__interactive = performance.now();
        marks.__takesTap ??= marks.__interactive;
      }
      slot.set!.call(this, value);
    },
  });
  const listen = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (
    this: EventTarget | undefined,
    ...args: Parameters<EventTarget["addEventListener"]>
  ) {
    if (args[0] === "click" && (this as HTMLElement | undefined)?.id === "btn-sign-in") {
      marks.__takesTap ??= performance.now();
    }
    listen.apply(this, args);
  };
}

/**
 * Marks the moment the database is ready: the answer to the first commit sent to a
 * worker (the app's first transaction makes its tables), and counts the requests sent
 * to it from then on.
 */
function markDatabase(): void {
  const marks = window as { __dbReady?: number; __dbCalls?: number };
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      const commits = new Set<unknown>();
      const post = this.postMessage.bind(this) as (message: unknown) => void;
      this.postMessage = (message: { id?: unknown; op?: unknown }) => {
        marks.__dbCalls = (marks.__dbCalls ?? 0) + 1;
        if (message?.op === "commit") commits.add(message.id);
        post(message);
      };
      this.addEventListener("message", (event: MessageEvent<{ id?: unknown; ok?: unknown }>) => {
        if (marks.__dbReady !== undefined || !commits.has(event.data?.id)) return;
        if (event.data.ok) marks.__dbReady = performance.now();
      });
    }
  };
}

const PAGES_ROOT = resolve(import.meta.dirname, "browser");
/** Where the bare engine page and the floor page are served, under the app's root. */
const PAGES_DIR = "bench-pages";

async function buildPages(appRoot: string): Promise<void> {
  await build({
    configFile: false,
    root: PAGES_ROOT,
    base: "./",
    logLevel: "warn",
    build: {
      outDir: join(appRoot, PAGES_DIR),
      emptyOutDir: true,
      target: "es2022",
      rolldownOptions: {
        input: { engine: join(PAGES_ROOT, "engine.html"), floor: join(PAGES_ROOT, "floor.html") },
      },
    },
    worker: { format: "es" },
  });
}

async function buildApp(outDir: string): Promise<void> {
  await build({
    configFile: resolve(import.meta.dirname, "..", "vite.config.ts"),
    logLevel: "error",
    build: { outDir, emptyOutDir: true },
  });
}

/** The database engine's own files: its worker glue and the WebAssembly. */
const ENGINE_FILE = /^assets\/(?:worker-|sqlite3-)[^/]*\.(?:js|wasm)$/;
const MAP_FILE = /^assets\/map[^/]*\.(?:js|css)$/;
/** The service worker's own scripts, which run in the worker, not in the page. */
const WORKER_SCRIPT = /^(?:sw|workbox-[^/]*)\.js$/;

/**
 * The login screen's own files: the scripts and styles the page asked for before it could
 * act, apart from the database engine and the map library, which are counted on their own.
 */
function loginFiles(requested: readonly string[]): string[] {
  const files = requested.filter((file) => /\.(?:js|css)$/.test(file));
  return [...new Set(files)].filter(
    (file) => !ENGINE_FILE.test(file) && !MAP_FILE.test(file) && !WORKER_SCRIPT.test(file),
  );
}

/**
 * The reference page: the app's page with the same script and styles fetched but no script
 * run, so it stands for the bytes alone.
 */
function writeReference(root: string): void {
  const page = readFileSync(join(root, "index.html"), "utf8");
  const script = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
  // A tag of another shape would leave the script in, and the reference would run the app.
  if (!script.test(page)) throw new Error("reference page: the app's script tag was not found");
  const html = page.replace(script, '<link rel="preload" as="fetch" crossorigin href="$1" />');
  writeFileSync(join(root, "reference.html"), html);
  writeReferenceWorker(root, html);
}

/** The reference page's own service worker: the page's files from its cache, nothing else. */
const REFERENCE_WORKER = "reference-sw.js";

/**
 * With no network the reference page can start only as the app does, from a service worker:
 * reloaded from the browser's cache it is revalidated and fails. This worker keeps the page
 * and every file it names in Cache Storage and answers from there.
 */
function writeReferenceWorker(root: string, html: string): void {
  const named = [...html.matchAll(/(?:href|src)="\.\/([^"]+)"/g)].map((match) => match[1]!);
  const files = ["reference.html", ...new Set(named)];
  const script = `const FILES = ${JSON.stringify(files)};
self.addEventListener("install", (event) => {
  self.skipWaiting();
  event.waitUntil(caches.open("reference").then((cache) => cache.addAll(FILES)));
});
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));
self.addEventListener("fetch", (event) => {
  event.respondWith(caches.match(event.request).then((hit) => hit ?? fetch(event.request)));
});
`;
  writeFileSync(join(root, REFERENCE_WORKER), script);
}

const gzipKb = (root: string, files: string[]): number =>
  files.reduce((sum, file) => sum + gzipSync(readFileSync(join(root, file))).length, 0) / 1024;

const assetsLike = (root: string, pattern: RegExp): string[] =>
  readdirSync(join(root, "assets"))
    .map((name) => `assets/${name}`)
    .filter((file) => pattern.test(file));

async function interactiveAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as { __interactive?: number }).__interactive);
  return page.evaluate(() => (window as { __interactive?: number }).__interactive!);
}

/** When Sign In first took a tap; waits for the app's own handler too, which carries it out. */
async function takesTapAt(page: Page): Promise<number> {
  await interactiveAt(page);
  return page.evaluate(() => (window as { __takesTap?: number }).__takesTap!);
}

/** The page's first contentful paint, from its start. */
async function paintedAt(page: Page): Promise<number> {
  const paint = () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime;
  await page.waitForFunction(paint);
  return (await page.evaluate(paint))!;
}

async function loadedAt(page: Page): Promise<number> {
  await page.waitForLoadState("load");
  return page.evaluate(
    () =>
      (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).loadEventStart,
  );
}

/** When (epoch ms) each file whose address matches finished arriving, as the context saw it. */
function arrivals(context: BrowserContext, pattern: RegExp): number[] {
  const seen: number[] = [];
  context.on("requestfinished", (request) => {
    if (!pattern.test(request.url())) return;
    const timing = request.timing();
    seen.push(timing.startTime + timing.responseEnd);
  });
  return seen;
}

/** The interactive moment in epoch ms, to set beside the arrivals. */
async function interactiveEpoch(page: Page): Promise<number> {
  return page.evaluate(
    () => performance.timeOrigin + (window as { __interactive?: number }).__interactive!,
  );
}

/** A browser on a profile made for this one use, thrown away after. */
async function inFreshProfile<T>(use: (browser: OpenBrowser) => Promise<T>): Promise<T> {
  const profileDir = newProfileDir();
  const browser = await openBrowser({ profileDir, tiles: "unreachable" });
  try {
    await browser.context.addInitScript(markInteractive);
    await browser.context.addInitScript(markDatabase);
    return await use(browser);
  } finally {
    await browser.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

async function databaseReadyAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as { __dbReady?: number }).__dbReady);
  return page.evaluate(() => (window as { __dbReady?: number }).__dbReady!);
}

interface StartFigures {
  /** The app's files (paths under the site) asked for before the login screen could act. */
  beforeInteractive: string[];
  cold: number[];
  coldReference: number[];
  warm: number[];
  warmReference: number[];
  warmWired: number[];
  home: number[];
  homeReference: number[];
  homeWired: number[];
  homePaint: number[];
  homePaintReference: number[];
  engine: number[];
  engineReference: number[];
  warmEngine: number[];
  warmEngineReference: number[];
  slowLink: number[];
  slowLinkReference: number[];
  /** Over the weak link: the login could act before the engine's WebAssembly had come. */
  beforeWasm: boolean[];
  mapApart: boolean[];
}

/** A pause after a page is closed, as between putting the phone away and opening the app. */
const CLOSED_MS = 500;

/**
 * The page closed and, a moment later, opened afresh at `url` in the same profile: a start
 * from the phone's home screen, with no page of its own going away beside it.
 */
async function openedAfresh(context: BrowserContext, page: Page, url: string): Promise<Page> {
  await page.close();
  await new Promise((resolve) => setTimeout(resolve, CLOSED_MS));
  const fresh = await context.newPage();
  await fresh.goto(url);
  return fresh;
}

/**
 * The reference page on a first visit, then, once its service worker holds it, reloaded
 * with the network cut, as the app's warm start is, and opened afresh offline.
 */
function referenceStarts(
  url: string,
): Promise<{ cold: number; warm: number; home: number; homePaint: number }> {
  return inFreshProfile(async ({ context, page }) => {
    await page.goto(`${url}reference.html`);
    const cold = await loadedAt(page);
    await page.evaluate(async (script) => {
      await navigator.serviceWorker.register(script);
      await navigator.serviceWorker.ready;
    }, `./${REFERENCE_WORKER}`);
    await page.reload();
    await loadedAt(page);
    await context.setOffline(true);
    await page.reload();
    const warm = await loadedAt(page);
    const afresh = await openedAfresh(context, page, `${url}reference.html`);
    const home = await loadedAt(afresh);
    return { cold, warm, home, homePaint: await paintedAt(afresh) };
  });
}

/** The bare engine page's start, on a first visit and again on a reload. */
function bareEngineStart(url: string): Promise<{ cold: number; warm: number }> {
  return inFreshProfile(async ({ page }) => {
    const readyAt = async (): Promise<number> => {
      await page.waitForFunction(() => {
        const marks = window as { __dbReady?: number; __dbFailed?: string };
        return marks.__dbReady !== undefined || marks.__dbFailed !== undefined;
      });
      const failed = await page.evaluate(() => (window as { __dbFailed?: string }).__dbFailed);
      if (failed) throw new Error(`bare engine page: ${failed}`);
      return databaseReadyAt(page);
    };
    await page.goto(`${url}${PAGES_DIR}/engine.html`);
    const cold = await readyAt();
    await page.reload();
    return { cold, warm: await readyAt() };
  });
}

/**
 * A first visit over a phone's weak link: the login screen's interactive moment against
 * the page of the same bytes, each in a fresh profile, through the same slow link to a
 * gin of its own that answers for the link's address.
 */
async function slowLinkStart(
  appRoot: string,
): Promise<{ app: number; reference: number; beforeWasm: boolean }> {
  let ginPort = 0;
  const link = await startSlowLink(() => ginPort, SLOW_LINK);
  const gin = await startGinService({ appRoot, publicUrl: link.url });
  ginPort = Number(new URL(gin.url).port);
  try {
    const { app, beforeWasm } = await inFreshProfile(async ({ context, page }) => {
      const wasm = arrivals(context, /\.wasm$/);
      await page.goto(link.url);
      const at = await interactiveAt(page);
      const interactive = await interactiveEpoch(page);
      while (wasm.length === 0) await page.waitForTimeout(50);
      return { app: at, beforeWasm: interactive < wasm[0]! };
    });
    const reference = await inFreshProfile(async ({ page }) => {
      await page.goto(`${link.url}reference.html`);
      return loadedAt(page);
    });
    return { app, reference, beforeWasm };
  } finally {
    await gin.close();
    await link.close();
  }
}

interface AppStart {
  cold: number;
  engine: number;
  warm: number;
  warmWired: number;
  home: number;
  homeWired: number;
  homePaint: number;
  warmEngine: number;
  beforeInteractive: string[];
  mapApart: boolean;
}

function appStarts(url: string): Promise<AppStart> {
  return inFreshProfile(async ({ context, page }) => {
    const wasm = arrivals(context, /\.wasm$/);
    const map = arrivals(context, /\/assets\/map[^/]*\.js$/);
    const asked: { path: string; at: number }[] = [];
    context.on("request", (request) => {
      asked.push({ path: new URL(request.url()).pathname.slice(1), at: Date.now() });
    });
    await page.goto(url);
    const cold = await interactiveAt(page);
    const engine = await databaseReadyAt(page);
    await page.waitForFunction(() => navigator.serviceWorker.ready.then(() => true));
    // The engine and the map library come after, in files of their own.
    while (wasm.length === 0 || map.length === 0) await page.waitForTimeout(50);
    const interactive = await interactiveEpoch(page);
    // Warm: the app from its service worker with the network cut. The page before it is let
    // finish its start, as the reference's has: a start from the home screen tears down no
    // engine halfway through its compile.
    await page.reload();
    await interactiveAt(page);
    await databaseReadyAt(page);
    await context.setOffline(true);
    await page.reload();
    const warm = await takesTapAt(page);
    const warmWired = await interactiveAt(page);
    const warmEngine = await databaseReadyAt(page);
    const afresh = await openedAfresh(context, page, url);
    const home = await takesTapAt(afresh);
    const homeWired = await interactiveAt(afresh);
    const homePaint = await paintedAt(afresh);
    return {
      cold,
      engine,
      warm,
      warmWired,
      home,
      homeWired,
      homePaint,
      warmEngine,
      beforeInteractive: asked.filter((file) => file.at < interactive).map((f) => f.path),
      mapApart: interactive < map[0]!,
    };
  });
}

async function measureStarts(url: string, appRoot: string): Promise<StartFigures> {
  const figures: StartFigures = {
    cold: [],
    coldReference: [],
    warm: [],
    warmReference: [],
    warmWired: [],
    home: [],
    homeReference: [],
    homeWired: [],
    homePaint: [],
    homePaintReference: [],
    engine: [],
    engineReference: [],
    warmEngine: [],
    warmEngineReference: [],
    slowLink: [],
    slowLinkReference: [],
    beforeWasm: [],
    mapApart: [],
    beforeInteractive: [],
  };
  for (let run = 0; run < RUNS.warmUp + RUNS.measured; run += 1) {
    const reference = await referenceStarts(url);
    const bare = await bareEngineStart(url);
    const app = await appStarts(url);
    const slow = await slowLinkStart(appRoot);
    figures.beforeInteractive = app.beforeInteractive;
    if (run < RUNS.warmUp) continue;
    figures.cold.push(app.cold);
    figures.coldReference.push(reference.cold);
    figures.warm.push(app.warm);
    figures.warmReference.push(reference.warm);
    figures.warmWired.push(app.warmWired);
    figures.home.push(app.home);
    figures.homeWired.push(app.homeWired);
    figures.homeReference.push(reference.home);
    figures.homePaint.push(app.homePaint);
    figures.homePaintReference.push(reference.homePaint);
    figures.engine.push(app.engine);
    figures.engineReference.push(bare.cold);
    figures.warmEngine.push(app.warmEngine);
    figures.warmEngineReference.push(bare.warm);
    figures.slowLink.push(slow.app);
    figures.slowLinkReference.push(slow.reference);
    figures.beforeWasm.push(slow.beforeWasm);
    figures.mapApart.push(app.mapApart);
  }
  return figures;
}

/** The gin's requests of one step, each with the time from sending it to its answer's end. */
interface GinTimes {
  endpoints: string[];
  ms: number[];
  /** The replies' bodies, for the floor to decode. */
  replies: Promise<string>[];
}

/** Collects, from now on, how long the gin took to answer each API request of the context. */
function ginTimes(context: BrowserContext): GinTimes {
  const times: GinTimes = { endpoints: [], ms: [], replies: [] };
  context.on("requestfinished", (request) => {
    const url = new URL(request.url());
    if (!url.pathname.includes("/api/")) return;
    const timing = request.timing();
    times.endpoints.push(url.pathname.split("/").pop() ?? "");
    times.ms.push(timing.responseEnd - timing.requestStart);
    times.replies.push(
      request.response().then(
        (response) => response?.text() ?? "",
        () => "",
      ),
    );
  });
  return times;
}

const total = (values: readonly number[]): number => values.reduce((sum, value) => sum + value, 0);

interface FlowFigures {
  signIn: number[];
  signInReference: number[];
  list: number[];
  listReference: number[];
  filter: number[];
  catchUp: number[];
  catchUpGin: number[];
  catchUpBeforeSend: number[];
  /** The device's PIN hash alone, part of the sign-in. */
  pinHash: number[];
  /** Requests to the database worker during each step. */
  calls: { signIn: number[]; list: number[] };
  /** The reference's parts, per step, of the last run. */
  parts: { signIn: string; list: string };
  endpoints: { signIn: string; list: string };
}

/** One PBKDF2 hash with the app's parameters, in the page. */
function pinHashMs(page: Page): Promise<number> {
  return page.evaluate(async (iterations) => {
    const key = await crypto.subtle.importKey(
      "raw",
      new TextEncoder().encode("482913"),
      "PBKDF2",
      false,
      ["deriveBits"],
    );
    const start = performance.now();
    const salt = new Uint8Array(16);
    await crypto.subtle.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt, iterations }, key, 256);
    return performance.now() - start;
  }, DEFAULT_PIN_ITERATIONS);
}

/** What the page shows once a step is done. */
type Shown = "home filled" | "ticket list drawn";

/**
 * Taps the button and answers the milliseconds until the page shows `shown`, both taken in
 * the page (checked at every change of the page, so no polling interval is in the figure).
 */
function tapUntil(page: Page, buttonId: string, shown: Shown): Promise<number> {
  // Given as text: the page runs it as it stands, with no helpers of the bench's own build.
  const wanted =
    shown === "home filled"
      ? `!byId("home-page").hidden && !byId("button-div").hidden`
      : `!byId("view-scale-tickets-page").hidden &&
         document.querySelectorAll("#view-scale-tickets-list > li").length >= 1000`;
  return page.evaluate(`new Promise((done) => {
    const byId = (id) => document.getElementById(id);
    const watch = new MutationObserver(() => {
      if (!byId("app-busy").hidden || !(${wanted})) return;
      watch.disconnect();
      // The layout, as the reference's drawing has it.
      void document.body.offsetHeight;
      done(performance.now() - start);
    });
    watch.observe(document.body, { attributes: true, childList: true, subtree: true });
    const start = performance.now();
    byId(${JSON.stringify(buttonId)}).click();
  })`);
}

/** Milliseconds from a tap on the filter to the list drawn again. */
function filterChange(page: Page, radioId: string): Promise<number> {
  return page.evaluate(
    (id) =>
      new Promise<number>((done) => {
        const list = document.getElementById("view-scale-tickets-list")!;
        const radio = document.getElementById(id)!;
        let start = 0;
        const watch = new MutationObserver(() => {
          watch.disconnect();
          done(performance.now() - start);
        });
        watch.observe(list, { childList: true });
        start = performance.now();
        radio.click();
      }),
    radioId,
  );
}

const dbCalls = (page: Page): Promise<number> =>
  page.evaluate(() => (window as { __dbCalls?: number }).__dbCalls ?? 0);

/** The list as the app drew it, with every style rule of the page. */
function drawnList(page: Page): Promise<{ html: string; css: string }> {
  return page.evaluate(() => ({
    html: document.getElementById("screens")!.outerHTML,
    css: Array.from(document.styleSheets, (sheet) =>
      Array.from(sheet.cssRules, (rule) => rule.cssText).join("\n"),
    ).join("\n"),
  }));
}

interface FlowRun {
  signIn: number;
  list: number;
  filter: number[];
  pinHash: number;
  calls: { signIn: number; list: number };
  signInGin: GinTimes;
  listGin: GinTimes;
  tables: FloorTableRows[];
  drawn: { html: string; css: string };
  catchUp: CatchUpFigures;
}

function appFlow(url: string, run: number): Promise<FlowRun> {
  return inFreshProfile(async ({ context, page }) => {
    await page.goto(url);
    await interactiveAt(page);
    await databaseReadyAt(page);
    await page.locator("#username").fill(PRODUCER.userName);
    await page.locator("#pin").fill(PRODUCER.pin);
    const beforeSignIn = await dbCalls(page);
    const signInGin = ginTimes(context);
    const signIn = await tapUntil(page, "btn-sign-in", "home filled");
    context.removeAllListeners("requestfinished");
    const beforeList = await dbCalls(page);

    const listGin = ginTimes(context);
    const list = await tapUntil(page, "view-scale-tickets-btn", "ticket list drawn");
    context.removeAllListeners("requestfinished");
    const afterList = await dbCalls(page);
    const drawn = await drawnList(page);

    const filter = [];
    for (const radio of ["radio-filter-tickets-2", "radio-filter-tickets-1"]) {
      filter.push(await filterChange(page, radio));
    }
    const pinHash = await pinHashMs(page);
    const tables = await deviceTables(page);
    // The sixth of the seeded tickets is still open to change.
    const catchUp = await measureCatchUp(page, context, 5, 7 + run);
    return {
      signIn,
      list,
      filter,
      pinHash,
      calls: { signIn: beforeList - beforeSignIn, list: afterList - beforeList },
      signInGin,
      listGin,
      tables,
      drawn,
      catchUp,
    };
  });
}

/** The floor of both steps, each in a fresh worker of a fresh page's profile. */
function floors(url: string, run: FlowRun): Promise<{ signIn: FloorParts; list: FloorParts }> {
  return inFreshProfile(async ({ page }) => {
    await page.goto(`${url}${PAGES_DIR}/floor.html`);
    await page.waitForFunction(() => window.__floor !== undefined);
    const step = async (step: FloorStep) => page.evaluate((s) => window.__floor!(s), step);
    const signIn = await step({
      pool: "floor-sign-in",
      replies: await Promise.all(run.signInGin.replies),
      tables: run.tables,
    });
    const list = await step({
      pool: "floor-list",
      replies: await Promise.all(run.listGin.replies),
      tables: run.tables.filter((table) => table.table === "ScaleTickets"),
      list: run.drawn,
    });
    return { signIn, list };
  });
}

const partsText = (gin: number, parts: FloorParts): string =>
  [
    `gin ${gin.toFixed(1)}`,
    `decode ${parts.decode.toFixed(1)}`,
    `insert ${parts.insert.toFixed(1)}`,
    ...(parts.draw > 0 ? [`draw ${parts.draw.toFixed(1)}`] : []),
  ].join(" + ");

const floorTotal = (gin: number, parts: FloorParts): number =>
  gin + parts.decode + parts.insert + parts.draw;

async function measureFlows(gin: GinService): Promise<FlowFigures> {
  const figures: FlowFigures = {
    signIn: [],
    signInReference: [],
    list: [],
    listReference: [],
    filter: [],
    catchUp: [],
    catchUpGin: [],
    catchUpBeforeSend: [],
    pinHash: [],
    calls: { signIn: [], list: [] },
    parts: { signIn: "", list: "" },
    endpoints: { signIn: "", list: "" },
  };
  for (let run = 0; run < RUNS.warmUp + RUNS.measured; run += 1) {
    const flow = await appFlow(gin.url, run);
    const floor = await floors(gin.url, flow);
    if (run < RUNS.warmUp) continue;
    const signInGin = total(flow.signInGin.ms);
    const listGin = total(flow.listGin.ms);
    figures.signIn.push(flow.signIn);
    figures.signInReference.push(floorTotal(signInGin, floor.signIn));
    figures.list.push(flow.list);
    figures.listReference.push(floorTotal(listGin, floor.list));
    figures.filter.push(...flow.filter);
    figures.pinHash.push(flow.pinHash);
    figures.catchUp.push(flow.catchUp.onlineToGin);
    figures.catchUpGin.push(flow.catchUp.ginAnswer);
    figures.catchUpBeforeSend.push(flow.catchUp.beforeSend);
    figures.calls.signIn.push(flow.calls.signIn);
    figures.calls.list.push(flow.calls.list);
    figures.parts = {
      signIn: partsText(signInGin, floor.signIn),
      list: partsText(listGin, floor.list),
    };
    figures.endpoints = {
      signIn: flow.signInGin.endpoints.join(", "),
      list: flow.listGin.endpoints.join(", "),
    };
  }
  return figures;
}

function cells(row: BudgetRow): string[] {
  const ratio = row.ms / row.referenceMs;
  const over = row.goal !== undefined && ratio > row.goal ? " (over)" : "";
  return [
    row.name,
    row.ms.toFixed(1),
    row.reference,
    row.referenceMs.toFixed(1),
    `${ratio.toFixed(2)}×${over}`,
    row.goal === undefined ? "—" : `≤ ${row.goal}×`,
    row.note,
  ];
}

export async function runAppBudget(): Promise<string> {
  const appRoot = mkdtempSync(join(tmpdir(), "plovane-bench-app-"));
  let gin: GinService | undefined;
  try {
    await buildApp(appRoot);
    writeReference(appRoot);
    await buildPages(appRoot);
    gin = await startGinService({ appRoot });
    seedProducer(gin.db);
    const starts = await measureStarts(gin.url, appRoot);
    const flows = await measureFlows(gin);

    const login = loginFiles(starts.beforeInteractive);
    const loginKb = gzipKb(appRoot, login);
    const engineKb = gzipKb(appRoot, assetsLike(appRoot, ENGINE_FILE));
    const mapKb = gzipKb(appRoot, assetsLike(appRoot, MAP_FILE));
    const every = (values: boolean[]) => (values.every(Boolean) ? "yes" : "NO");
    const rows: BudgetRow[] = [
      {
        name: "cold start to interactive login",
        ms: median(starts.cold),
        reference: "page of the same bytes",
        referenceMs: median(starts.coldReference),
        goal: undefined,
        note: `to the app's own Sign In; empty cache; map chunk not waited for: ${every(starts.mapApart)}; over a link this quick the engine's files are fetched at once`,
      },
      {
        name: "warm start, no network",
        ms: median(starts.warm),
        reference: "same page, from its service worker",
        referenceMs: median(starts.warmReference),
        goal: WARM_GOAL,
        note: "to Sign In taking a tap; both reloaded with the network cut, each from a service worker that holds its files",
      },
      {
        name: "the same start to the app's own Sign In",
        ms: median(starts.warmWired),
        reference: "same page, from its service worker",
        referenceMs: median(starts.warmReference),
        goal: undefined,
        note: "the app wires Sign In and carries out a tap held until then",
      },
      {
        name: "warm start from the home screen, no network",
        ms: median(starts.home),
        reference: "same page, opened afresh",
        referenceMs: median(starts.homeReference),
        goal: WARM_GOAL,
        note: `to Sign In taking a tap; each closed and opened in a new page ${CLOSED_MS} ms later, offline: no page of its own goes away beside the start`,
      },
      {
        name: "the same start to the app's own Sign In",
        ms: median(starts.homeWired),
        reference: "same page, opened afresh",
        referenceMs: median(starts.homeReference),
        goal: undefined,
        note: "the app wires Sign In and carries out a tap held until then",
      },
      {
        name: "the same start to the login's first paint",
        ms: median(starts.homePaint),
        reference: "same page, its first paint",
        referenceMs: median(starts.homePaintReference),
        goal: undefined,
        note: "from this paint the login's entries take typing",
      },
      {
        name: "engine start to database ready",
        ms: median(starts.engine),
        reference: "bare page, same engine",
        referenceMs: median(starts.engineReference),
        goal: ENGINE_GOAL,
        note: "first visit, from page start: the engine compiled, the pool claimed, the tables made",
      },
      {
        name: "warm engine start to database ready",
        ms: median(starts.warmEngine),
        reference: "bare page, reloaded",
        referenceMs: median(starts.warmEngineReference),
        goal: ENGINE_GOAL,
        note: "the app from its service worker offline, as every start after the first; the bare page reloaded, its files from the browser's cache",
      },
      {
        name: "first visit over a weak link to interactive login",
        ms: median(starts.slowLink),
        reference: "page of the same bytes, same link",
        referenceMs: median(starts.slowLinkReference),
        goal: undefined,
        note: `to the app's own Sign In; ${SLOW_LINK.kbitPerS} kbit/s shared, ${SLOW_LINK.roundTripMs} ms round trip; empty cache; interactive before the SQLite wasm arrived: ${every(starts.beforeWasm)}`,
      },
      {
        name: "sign-in to filled home",
        ms: median(flows.signIn),
        reference: "gin + decode + cold floor",
        referenceMs: median(flows.signInReference),
        goal: SUM_GOAL,
        note: `50 farms, 500 fields, 1000 tickets; tapped with the database ready; ${flows.endpoints.signIn}; last reference: ${flows.parts.signIn}; ${median(flows.calls.signIn)} worker calls; the device's PIN hash alone ${median(flows.pinHash).toFixed(0)} ms`,
      },
      {
        name: "View/Make changes... to drawn list",
        ms: median(flows.list),
        reference: "gin + decode + floor + draw",
        referenceMs: median(flows.listReference),
        goal: SUM_GOAL,
        note: `1000 rows drawn and laid out; ${flows.endpoints.list}; last reference: ${flows.parts.list}; ${median(flows.calls.list)} worker calls`,
      },
      {
        name: "ticket list filter change",
        ms: median(flows.filter),
        reference: "one frame",
        referenceMs: FRAME_MS,
        goal: 1,
        note: "1000 tickets, tap to list redrawn",
      },
      {
        name: "online event to gin holding a ticket",
        ms: median(flows.catchUp),
        reference: "gin answer, same request",
        referenceMs: median(flows.catchUpGin),
        goal: SUM_GOAL,
        note: `a change saved offline, 1000 tickets on the phone; ${median(flows.catchUpBeforeSend).toFixed(0)} ms of it before the request left (the outbox count, the stamp check, the read of the tickets to send); no timer`,
      },
      {
        name: "login screen JS + CSS, KB gzip",
        ms: loginKb,
        reference: "budget KB",
        referenceMs: LOGIN_BYTES_GOAL_KB,
        goal: 1,
        note: login.join(", "),
      },
    ];
    const body = rows.map(cells);
    body.push(
      [
        "SQLite wasm + glue, KB gzip",
        engineKb.toFixed(1),
        "",
        "",
        "",
        "—",
        "loads in the database worker",
      ],
      ["map library, KB gzip", mapKb.toFixed(1), "", "", "", "—", "map* chunks, loaded online"],
    );
    return formatGrid(
      ["budget", "ms / KB", "reference", "ref ms / KB", "ratio", "goal", "note"],
      body,
    );
  } finally {
    await gin?.close();
    rmSync(appRoot, { recursive: true, force: true });
  }
}
