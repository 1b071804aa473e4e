// Load on the reference gin service over loopback: honest producers' phones,
// each on its own address with the device token its first sign-in earned,
// signing in, fetching their data and the app page; alone at 50 and 200
// connections, while 100 clients on their own addresses guess PINs, and while
// a flood from ever-new addresses keeps the PIN hashing pool full. Each
// scenario runs for a fixed time; the gin runs in a child process.
import { fork, type ChildProcess } from "node:child_process";
import { Agent, request } from "node:http";
import { DEMO_ACCESS_KEY } from "../gin-service/src/settings";
import { formatGrid } from "./table";

export const HONEST_PRODUCERS = 10;
export const honestProducer = (index: number) =>
  ({ userName: String(300 + index), pin: String(700_000 + index) }) as const;

/** Holds the most scale tickets a producer may, each as long as the gin takes. */
export const FULL_PRODUCER = { userName: "399", pin: "799999" } as const;

/** How long each scenario is measured, after a short warm-up. */
const SCENARIO_MS = 3000;
const WARM_UP_MS = 500;
const GUESSERS = 100;
const FLOODERS = 128;
/** A flooder moves to a fresh address before its address limit would refuse it. */
const FLOOD_PER_ADDRESS = 8;
/** The honest producers' p99 should stay below this, and no request above the slowest goal. */
export const LOAD_P99_GOAL_MS = 100;
export const LOAD_SLOWEST_GOAL_MS = 1000;

export interface LoadRow {
  scenario: string;
  connections: number;
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  slowest: number;
  note: string;
}

interface Target {
  port: number;
}

interface Reply {
  status: number;
  body: string;
  cookie: string | undefined;
}

const query = (who: { userName: string; pin: string }) =>
  new URLSearchParams({
    username: who.userName,
    pin: who.pin,
    accesskey: DEMO_ACCESS_KEY,
    rnd: String(1 + Math.floor(Math.random() * 999999)),
  });

/** One GET on a kept-alive connection of `agent`; resolves with the status, the body and a cookie set. */
function get(
  target: Target,
  agent: Agent,
  path: string,
  from: { localAddress?: string; cookie?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: "127.0.0.1",
        port: target.port,
        path,
        agent,
        ...(from.localAddress ? { localAddress: from.localAddress } : {}),
        ...(from.cookie ? { headers: { cookie: from.cookie } } : {}),
      },
      (response) => {
        let body = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (body += chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            body,
            // The browser keeps the cookie's name and value; the attributes stay behind.
            cookie: response.headers["set-cookie"]?.[0]?.split(";")[0],
          }),
        );
      },
    );
    sent.on("error", reject);
    sent.end();
  });
}

/** What an honest producer's phone asks for, in turn; the first is the sign-in. */
function honestPaths(index: number): string[] {
  const who = honestProducer(index % HONEST_PRODUCERS);
  return [`/api/valid_login?${query(who)}`, `/api/get_farms_fields_settings?${query(who)}`, "/"];
}

interface Tally {
  latencies: number[];
  failures: number;
  signIns: number;
  signInsAccepted: number;
}

/** A producer's phone: its own address, and the cookie it keeps from one scenario to the next. */
interface Phone {
  localAddress: string;
  cookie?: string;
}

const phoneOf = (phones: Map<number, Phone>, index: number): Phone => {
  const phone = phones.get(index) ?? { localAddress: `127.0.1.${1 + index}` };
  phones.set(index, phone);
  return phone;
};

/** Runs `connections` honest phones until `until`; only requests started after `from` are kept. */
async function honestLoad(
  target: Target,
  phones: Map<number, Phone>,
  connections: number,
  from: number,
  until: number,
): Promise<Tally> {
  const tally: Tally = { latencies: [], failures: 0, signIns: 0, signInsAccepted: 0 };
  await Promise.all(
    Array.from({ length: connections }, async (_, index) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const phone = phoneOf(phones, index);
      const paths = honestPaths(index);
      for (let turn = 0; performance.now() < until; turn += 1) {
        const started = performance.now();
        const reply = await get(target, agent, paths[turn % paths.length]!, phone);
        if (reply.cookie) phone.cookie = reply.cookie;
        const ok =
          reply.status === 200 &&
          (reply.body.startsWith("<") || reply.body.startsWith('{"errors":[]'));
        if (started < from) continue;
        tally.latencies.push(performance.now() - started);
        if (!ok) tally.failures += 1;
        if (turn % paths.length === 0) {
          tally.signIns += 1;
          if (ok) tally.signInsAccepted += 1;
        }
      }
      agent.destroy();
    }),
  );
  return tally;
}

interface Attack {
  sent: number;
  refusedAtOnce: number;
}

const randomGuess = () => ({
  userName: String(300 + Math.floor(Math.random() * 20)),
  pin: String(Math.floor(Math.random() * 1_000_000)),
});

async function sendGuesses(
  target: Target,
  attack: Attack,
  address: string,
  times: number,
  until: number,
): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  for (let sent = 0; sent < times && performance.now() < until; sent += 1) {
    const reply = await get(target, agent, `/api/valid_login?${query(randomGuess())}`, {
      localAddress: address,
    });
    attack.sent += 1;
    if (/Too many wrong PINs|checking many sign-ins/.test(reply.body)) attack.refusedAtOnce += 1;
  }
  agent.destroy();
}

/** Guessers that spray Producer IDs and PINs, each from its own address, until `until`. */
async function guessLoad(target: Target, until: number): Promise<Attack> {
  const attack: Attack = { sent: 0, refusedAtOnce: 0 };
  await Promise.all(
    Array.from({ length: GUESSERS }, (_, index) =>
      sendGuesses(target, attack, `127.0.2.${1 + index}`, Infinity, until),
    ),
  );
  return attack;
}

/** Flooders of wrong sign-ins, each moving on to a fresh address (as from an IPv6 range) until `until`. */
async function floodLoad(target: Target, until: number): Promise<Attack> {
  const attack: Attack = { sent: 0, refusedAtOnce: 0 };
  let next = 0;
  const freshAddress = () => {
    next += 1;
    return `127.1.${Math.floor(next / 250) % 250}.${1 + (next % 250)}`;
  };
  await Promise.all(
    Array.from({ length: FLOODERS }, async () => {
      while (performance.now() < until) {
        await sendGuesses(target, attack, freshAddress(), FLOOD_PER_ADDRESS, until);
      }
    }),
  );
  return attack;
}

function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

function row(scenario: string, connections: number, tally: Tally, note: string): LoadRow {
  const sorted = [...tally.latencies].sort((a, b) => a - b);
  const failures = tally.failures > 0 ? `; ${tally.failures} failed` : "";
  const signIns = `sign-ins accepted ${tally.signInsAccepted}/${tally.signIns}`;
  return {
    scenario,
    connections,
    requests: sorted.length,
    perSecond: sorted.length / (SCENARIO_MS / 1000),
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    slowest: sorted.at(-1) ?? Number.NaN,
    note: `${signIns}${failures}${note}`,
  };
}

async function startGin(server: URL): Promise<{ child: ChildProcess; target: Target }> {
  const child = fork(server, [], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once("message", (message) => resolve((message as { url: string }).url));
    child.once("exit", (code) => reject(new Error(`the bench gin stopped (${code})`)));
  });
  return { child, target: { port: Number(new URL(url).port) } };
}

type Load = "alone" | "guessers" | "flood";

async function scenario(
  target: Target,
  phones: Map<number, Phone>,
  connections: number,
  load: Load,
): Promise<LoadRow> {
  const from = performance.now() + WARM_UP_MS;
  const until = from + SCENARIO_MS;
  const attacks = { alone: null, guessers: guessLoad, flood: floodLoad } as const;
  const [tally, attack] = await Promise.all([
    honestLoad(target, phones, connections, from, until),
    attacks[load]?.(target, until),
  ]);
  if (!attack) return row("honest producers", connections, tally, "");
  const perSecond = Math.round(attack.sent / ((SCENARIO_MS + WARM_UP_MS) / 1000));
  const refused = Math.round((100 * attack.refusedAtOnce) / Math.max(1, attack.sent));
  const name =
    load === "guessers"
      ? `honest producers + ${GUESSERS} guessing clients`
      : `honest producers + a flood from fresh addresses (${FLOODERS} at a time)`;
  return row(
    name,
    connections,
    tally,
    `; wrong sign-ins ${perSecond}/s, ${refused}% refused at once`,
  );
}

/**
 * While the full producer's phone lists its tickets (5000, 17.4 MB) again and
 * again, another phone's small requests one after another: how long the
 * listing holds them up.
 */
async function listingHold(target: Target, phones: Map<number, Phone>): Promise<LoadRow> {
  const full = { localAddress: "127.0.3.1", cookie: undefined as string | undefined };
  const listAgent = new Agent({ keepAlive: true, maxSockets: 1 });
  const listPath = () => `/api/fetch_all_scale_tickets?${query(FULL_PRODUCER)}`;
  full.cookie = (
    await get(target, listAgent, `/api/valid_login?${query(FULL_PRODUCER)}`, full)
  ).cookie;
  const tally: Tally = { latencies: [], failures: 0, signIns: 0, signInsAccepted: 0 };
  const listings: number[] = [];
  const until = performance.now() + SCENARIO_MS;
  const probe = async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const phone = phoneOf(phones, 0);
    while (performance.now() < until) {
      const started = performance.now();
      const reply = await get(
        target,
        agent,
        `/api/get_settings?${query(honestProducer(0))}`,
        phone,
      );
      tally.latencies.push(performance.now() - started);
      if (reply.status !== 200 || !reply.body.startsWith('{"errors":[]')) tally.failures += 1;
    }
    agent.destroy();
  };
  // The listing's bytes are counted, not decoded: the probe shares this process.
  const listOnce = () =>
    new Promise<number>((resolve, reject) => {
      const sent = request(
        {
          host: "127.0.0.1",
          port: target.port,
          path: listPath(),
          agent: listAgent,
          ...full,
          headers: { cookie: full.cookie ?? "" },
        },
        (response) => {
          response.on("data", () => undefined);
          response.on("end", () => resolve(response.statusCode ?? 0));
        },
      );
      sent.on("error", reject);
      sent.end();
    });
  const list = async () => {
    while (performance.now() < until) {
      const started = performance.now();
      const status = await listOnce();
      listings.push(performance.now() - started);
      if (status !== 200) tally.failures += 1;
    }
  };
  await Promise.all([probe(), list()]);
  listAgent.destroy();
  const median = [...listings].sort((a, b) => a - b)[Math.floor(listings.length / 2)] ?? NaN;
  const built = row(
    "one phone's get_settings while another lists 5000 longest tickets",
    2,
    tally,
    "",
  );
  return {
    ...built,
    note: `${listings.length} listings of 17.4 MB, median ${median.toFixed(0)} ms each${tally.failures ? `; ${tally.failures} failed` : ""}`,
  };
}

/** Every load row against the bench gin of `server` (a module that starts one and sends its address). */
export async function runGinLoad(
  server: URL = new URL("./ginLoadServer.ts", import.meta.url),
): Promise<LoadRow[]> {
  const { child, target } = await startGin(server);
  const phones = new Map<number, Phone>();
  try {
    // Every phone signed in once before, as a producer's phone has before the season's rush.
    await Promise.all(
      Array.from({ length: 200 }, async (_, index) => {
        const agent = new Agent({ keepAlive: false });
        const phone = phoneOf(phones, index);
        phone.cookie = (await get(target, agent, honestPaths(index)[0]!, phone)).cookie;
      }),
    );
    return [
      await scenario(target, phones, 50, "alone"),
      await scenario(target, phones, 200, "alone"),
      await scenario(target, phones, 50, "guessers"),
      await scenario(target, phones, 50, "flood"),
      await listingHold(target, phones),
    ];
  } finally {
    child.send("stop");
    await new Promise((resolve) => child.once("exit", resolve));
  }
}

export function formatLoadTable(rows: readonly LoadRow[]): string {
  const headings = [
    "load on the gin service",
    "connections",
    "requests",
    "req/s",
    "p50 ms",
    "p99 ms",
    "slowest ms",
    "note",
  ];
  const body = rows.map((item) => [
    item.scenario,
    String(item.connections),
    String(item.requests),
    item.perSecond.toFixed(0),
    item.p50.toFixed(1),
    item.p99.toFixed(1),
    item.slowest.toFixed(0),
    item.note,
  ]);
  return formatGrid(headings, body);
}
