// Test fixture: a gin service on loopback with the demo gin and a second
// producer, plus plain HTTP helpers that send what the app sends.
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { get as httpGet, type Agent } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach } from "vitest";
import { openGinDatabase } from "./database";
import { DEMO_PRODUCER, seedDemo, type DemoSeed } from "./demo";
import { PinHashPool, type PinCost } from "./pinHash";
import { startGinService, type GinService, type GinServiceOptions } from "./server";
import { DEMO_ACCESS_KEY } from "./settings";
import { addFarm, addField, addProducer, addTicket } from "./setup";

export const OTHER_PRODUCER = { userName: "202", pin: "8642" } as const;

/**
 * A PIN hash that costs microseconds, for the test gins' producers and decoy. The
 * service's own cost is a constant; only these helpers pass this one.
 */
export const TEST_PIN_COST: PinCost = { N: 16, r: 1, p: 1 };

export interface TestGin {
  service: GinService;
  demo: DemoSeed;
  other: { farmerId: number; fieldId: number; ticketId: number };
  close: () => Promise<void>;
}

interface Template {
  dir: string;
  file: string;
  demo: DemoSeed;
  other: TestGin["other"];
}

let template: Template | undefined;
let copies = 0;
// Starting worker threads is most of a test gin's start, so a file's gins share one pool.
let hashing: PinHashPool | undefined;

// Registered while the importing test file is collected, so it runs after that file's tests.
afterAll(async () => {
  if (template) rmSync(template.dir, { recursive: true, force: true });
  template = undefined;
  await hashing?.close();
  hashing = undefined;
});

// Copying one seeded database per test is cheaper than seeding each.
function makeTemplate(): Template {
  const dir = mkdtempSync(join(tmpdir(), "plovane-gin-"));
  const file = join(dir, "template.db");
  const db = openGinDatabase(file);
  try {
    const demo = seedDemo(db, TEST_PIN_COST);
    const farmerId = addProducer(db, { ...OTHER_PRODUCER }, TEST_PIN_COST);
    const farmId = addFarm(db, { farmerId, number: "7", ownerName: "Someone Else" });
    const fieldId = addField(db, { farmId, fieldNumber: "1", description: "Their field" });
    const ticketId = addTicket(db, { fieldId, ticketNumber: "next", moduleReported: 9 });
    return { dir, file, demo, other: { farmerId, fieldId, ticketId } };
  } finally {
    db.close();
  }
}

export async function startTestGin(options: GinServiceOptions = {}): Promise<TestGin> {
  template ??= makeTemplate();
  const dbPath = join(template.dir, `copy-${++copies}.db`);
  copyFileSync(template.file, dbPath);
  // A test that sizes the pool gets one of its own.
  const shared = options.hashing ? {} : { sharedHashing: (hashing ??= new PinHashPool()) };
  const service = await startGinService({
    decoyPinCost: TEST_PIN_COST,
    ...shared,
    ...options,
    dbPath,
  });
  return {
    service,
    demo: template.demo,
    other: template.other,
    close: async () => {
      await service.close();
      rmSync(dbPath, { force: true });
    },
  };
}

/** The gin of the running test; read its members inside a test or hook, not at collection. */
export type CurrentGin = Omit<TestGin, "close">;

/** Starts a fresh gin before each test of the calling file or block and closes it after. */
export function startGinForEachTest(options: GinServiceOptions = {}): CurrentGin {
  let current: TestGin | undefined;
  beforeEach(async () => {
    current = await startTestGin(options);
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  const running = (): TestGin => {
    if (!current) throw new Error("The test gin runs only while a test runs.");
    return current;
  };
  return {
    get service() {
      return running().service;
    },
    get demo() {
      return running().demo;
    },
    get other() {
      return running().other;
    },
  };
}

type Credentials = { userName: string; pin: string };

/** The parameters of a request in the app's wire order: username, pin, own, accesskey, rnd. */
export function requestParams(
  own: Record<string, string> = {},
  who: Credentials = DEMO_PRODUCER,
  accessKey: string = DEMO_ACCESS_KEY,
): URLSearchParams {
  return new URLSearchParams({
    username: who.userName,
    pin: who.pin,
    ...own,
    accesskey: accessKey,
    rnd: String(1 + Math.floor(Math.random() * 999999)),
  });
}

export interface ApiReply {
  status: number;
  // Replies are checked member by member in the tests.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

async function toReply(response: Response): Promise<ApiReply> {
  const text = await response.text();
  return { status: response.status, body: JSON.parse(text) };
}

export async function getApi(
  service: GinService,
  endpoint: string,
  params: URLSearchParams = requestParams(),
): Promise<ApiReply> {
  return toReply(await fetch(`${service.apiBaseUrl}${endpoint}?${params}`, { cache: "no-store" }));
}

/**
 * A GET over node:http, for what fetch cannot do: send from another loopback
 * address (127.0.0.2 and so on, as another client would), with a Host header of
 * its own, or with a cookie; `agent` keeps the connection for the next GET.
 */
export function plainGet(
  url: string,
  options: { localAddress?: string; host?: string; cookie?: string; agent?: Agent } = {},
): Promise<{ status: number; text: string; setCookie: string | undefined }> {
  return new Promise((resolve, reject) => {
    const headers = {
      ...(options.host === undefined ? {} : { host: options.host }),
      ...(options.cookie === undefined ? {} : { cookie: options.cookie }),
    };
    const address = options.localAddress ? { localAddress: options.localAddress } : {};
    const agent = options.agent ?? false;
    const request = httpGet(url, { ...address, headers, agent }, (response) => {
      let text = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (text += chunk));
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          text,
          setCookie: response.headers["set-cookie"]?.[0],
        }),
      );
      response.on("error", reject);
    });
    request.on("error", reject);
  });
}

/** An API GET sent from another loopback address. */
export async function getApiFrom(
  localAddress: string,
  service: GinService,
  endpoint: string,
  params: URLSearchParams = requestParams(),
): Promise<ApiReply> {
  const { status, text } = await plainGet(`${service.apiBaseUrl}${endpoint}?${params}`, {
    localAddress,
  });
  return { status, body: JSON.parse(text) };
}

export async function postApi(
  service: GinService,
  endpoint: string,
  params: URLSearchParams = requestParams(),
): Promise<ApiReply> {
  return toReply(
    await fetch(`${service.apiBaseUrl}${endpoint}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded;charset=UTF-8" },
      body: params.toString(),
      cache: "no-store",
    }),
  );
}

/** A ticket of the upload text as the app writes it, every column in the app's order. */
export function uploadTicket(ticket: Record<string, unknown>): Record<string, unknown> {
  return {
    local_id: 1,
    id: null,
    ticket_number: null,
    farmer_id: 1,
    farm_id: 1,
    field_id: 1,
    module_reported: 4,
    tarps_requested: 0,
    tarped: 0,
    picked_up: 0,
    ginned: 0,
    ready_for_pickup: 0,
    closed_out: 0,
    start_tag: null,
    end_tag: null,
    comment: "",
    create_date: null,
    update_date: null,
    device_updated: null,
    dirty: 1,
    is_rounds: 0,
    ...ticket,
  };
}

/** Every scale ticket the gin holds, of every producer. */
export function ticketCount(service: GinService): number {
  return (service.db.prepare("SELECT COUNT(*) AS n FROM scale_tickets").get() as { n: number }).n;
}

/** `save_scale_ticket` of the demo producer: a new ticket, changed by `own`. */
export function saveTicket(service: GinService, own: Record<string, string>): Promise<ApiReply> {
  return postApi(service, "save_scale_ticket", requestParams(saveTicketParams(own)));
}

/** `sync_scale_tickets` of the demo producer, with a list or a raw upload text. */
export function syncTickets(service: GinService, tickets: unknown[] | string): Promise<ApiReply> {
  const text = typeof tickets === "string" ? tickets : JSON.stringify(tickets);
  return postApi(service, "sync_scale_tickets", requestParams({ scale_tickets: text }));
}

/** The form parameters of `save_scale_ticket` for a new ticket, as the app sends them. */
export function saveTicketParams(own: Record<string, string> = {}): Record<string, string> {
  return {
    id: "",
    comment: "",
    field_id: "1",
    farmer_id: "1",
    module_reported: "4",
    start_tag: "",
    end_tag: "",
    device_updated: "",
    ready_for_pickup: "0",
    is_rounds: "0",
    tarps_requested: "0",
    dirty: "1",
    ...own,
  };
}
