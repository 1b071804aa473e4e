// The app's performance budget in headless Chromium, each figure as a ratio to a reference
// measured in the same run: start-up against a page of the same bytes from the same server,
// sign-in and the ticket list against the gin's own answer time plus the engine's insert
// floor, a filter change against one frame, and the bytes the login screen needs.
import { gzipSync } from "node:zlib";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { build } from "vite";
import { findChromium } from "../e2e/harness";
import { startGinService, type GinService } from "../gin-service/src/server";
import { DEFAULT_PIN_ITERATIONS } from "../src/platform/credentials/pinHasher";
import { PRODUCER, seedProducer } from "./allDataCheck";
import { measureCatchUp } from "./catchUp";
import { deviceRowsFloor } from "./deviceFloor";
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

/** Marks the moment the login screen can act: tovraApp wires its Sign In button. */
function markInteractive(): void {
  const slot = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "onclick")!;
  Object.defineProperty(HTMLElement.prototype, "onclick", {
    configurable: true,
    get: slot.get,
    set(this: HTMLElement, value: unknown) {
      const marks = window as { __interactive?: number };
      if (this.id === "btn-sign-in" && marks.__interactive === undefined) {
        marks.__interactive = performance.now();
      }
      slot.set!.call(this, value);
    },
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
  const html = readFileSync(join(root, "index.html"), "utf8").replace(
    /<script type="module" crossorigin src="([^"]+)"><\/script>/,
    '<link rel="preload" as="fetch" crossorigin href="$1" />',
  );
  writeFileSync(join(root, "reference.html"), html);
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

async function newPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  await context.addInitScript(markInteractive);
  return { context, page: await context.newPage() };
}

interface StartFigures {
  /** The app's files (paths under the site) asked for before the login screen could act. */
  beforeInteractive: string[];
  cold: number[];
  coldReference: number[];
  warm: number[];
  warmReference: number[];
  beforeWasm: boolean[];
  mapApart: boolean[];
}

async function measureStarts(browser: Browser, url: string): Promise<StartFigures> {
  const figures: StartFigures = {
    cold: [],
    coldReference: [],
    warm: [],
    warmReference: [],
    beforeWasm: [],
    mapApart: [],
    beforeInteractive: [],
  };
  for (let run = 0; run < RUNS.warmUp + RUNS.measured; run += 1) {
    const keep = run >= RUNS.warmUp;
    const reference = await newPage(browser);
    await reference.page.goto(`${url}reference.html`);
    const coldReference = await loadedAt(reference.page);
    const app = await newPage(browser);
    const wasm = arrivals(app.context, /\.wasm$/);
    const map = arrivals(app.context, /\/assets\/map[^/]*\.js$/);
    const asked: { path: string; at: number }[] = [];
    app.context.on("request", (request) => {
      asked.push({ path: new URL(request.url()).pathname.slice(1), at: Date.now() });
    });
    await app.page.goto(url);
    const cold = await interactiveAt(app.page);
    await app.page.waitForFunction(() => navigator.serviceWorker.ready.then(() => true));
    // The engine and the map library come after, in files of their own.
    while (wasm.length === 0 || map.length === 0) await app.page.waitForTimeout(50);
    const interactive = await interactiveEpoch(app.page);
    figures.beforeInteractive = asked.filter((file) => file.at < interactive).map((f) => f.path);
    if (keep) {
      figures.cold.push(cold);
      figures.coldReference.push(coldReference);
      figures.beforeWasm.push(interactive < wasm[0]!);
      figures.mapApart.push(interactive < map[0]!);
    }
    // Warm: the reference again over the warm connection, the app from its service worker
    // with the network cut.
    await reference.page.reload();
    const warmReference = await loadedAt(reference.page);
    await app.page.reload();
    await interactiveAt(app.page);
    await app.context.setOffline(true);
    await app.page.reload();
    const warm = await interactiveAt(app.page);
    if (keep) {
      figures.warm.push(warm);
      figures.warmReference.push(warmReference);
    }
    await reference.context.close();
    await app.context.close();
  }
  return figures;
}

/** The gin's requests of one step, each with the time from sending it to its answer's end. */
interface GinTimes {
  endpoints: string[];
  ms: number[];
}

/** Collects, from now on, how long the gin took to answer each API request of the context. */
function ginTimes(context: BrowserContext): GinTimes {
  const times: GinTimes = { endpoints: [], ms: [] };
  context.on("requestfinished", (request) => {
    const url = new URL(request.url());
    if (!url.pathname.includes("/api/")) return;
    const timing = request.timing();
    times.endpoints.push(url.pathname.split("/").pop() ?? "");
    times.ms.push(timing.responseEnd - timing.requestStart);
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

async function measureFlows(browser: Browser, gin: GinService): Promise<FlowFigures> {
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
    endpoints: { signIn: "", list: "" },
  };
  for (let run = 0; run < RUNS.warmUp + RUNS.measured; run += 1) {
    const keep = run >= RUNS.warmUp;
    const { context, page } = await newPage(browser);
    await page.goto(gin.url);
    await interactiveAt(page);
    await page.locator("#username").fill(PRODUCER.userName);
    await page.locator("#pin").fill(PRODUCER.pin);
    const signInGin = ginTimes(context);
    const signIn = await tapUntil(page, "btn-sign-in", "home filled");
    context.removeAllListeners("requestfinished");

    const listGin = ginTimes(context);
    const list = await tapUntil(page, "view-scale-tickets-btn", "ticket list drawn");
    context.removeAllListeners("requestfinished");

    const filter = [];
    for (const radio of ["radio-filter-tickets-2", "radio-filter-tickets-1"]) {
      filter.push(await filterChange(page, radio));
    }
    const floors = await deviceRowsFloor(page);
    const pinHash = await pinHashMs(page);
    // The sixth of the seeded tickets is still open to change.
    const catchUp = await measureCatchUp(page, context, 5, 7 + run);
    await context.close();
    if (!keep) continue;
    figures.signIn.push(signIn);
    figures.signInReference.push(total(signInGin.ms) + floors.all);
    figures.list.push(list);
    figures.listReference.push(total(listGin.ms) + floors.tickets);
    figures.filter.push(...filter);
    figures.catchUp.push(catchUp.onlineToGin);
    figures.catchUpGin.push(catchUp.ginAnswer);
    figures.catchUpBeforeSend.push(catchUp.beforeSend);
    figures.pinHash.push(pinHash);
    figures.endpoints = {
      signIn: signInGin.endpoints.join(", "),
      list: listGin.endpoints.join(", "),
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
  let browser: Browser | undefined;
  try {
    await buildApp(appRoot);
    writeReference(appRoot);
    gin = await startGinService({ appRoot });
    seedProducer(gin.db);
    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    const starts = await measureStarts(browser, gin.url);
    const flows = await measureFlows(browser, gin);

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
        note: `empty cache; interactive before the SQLite wasm arrived: ${every(starts.beforeWasm)}; map chunk not waited for: ${every(starts.mapApart)}`,
      },
      {
        name: "warm start, no network",
        ms: median(starts.warm),
        reference: "same page, warm",
        referenceMs: median(starts.warmReference),
        goal: WARM_GOAL,
        note: "app from its service worker offline; the reference over the warm loop-back",
      },
      {
        name: "sign-in to filled home",
        ms: median(flows.signIn),
        reference: "gin answers + insert floor",
        referenceMs: median(flows.signInReference),
        goal: SUM_GOAL,
        note: `50 farms, 500 fields, 1000 tickets; ${flows.endpoints.signIn}; the device's PIN hash alone ${median(flows.pinHash).toFixed(0)} ms`,
      },
      {
        name: "View/Make changes... to drawn list",
        ms: median(flows.list),
        reference: "gin answers + insert floor",
        referenceMs: median(flows.listReference),
        goal: SUM_GOAL,
        note: `1000 rows drawn; ${flows.endpoints.list}`,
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
    await browser?.close();
    await gin?.close();
    rmSync(appRoot, { recursive: true, force: true });
  }
}
