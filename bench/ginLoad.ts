// Load on the reference gin service over loopback: honest producers signing in,
// fetching their data and the app page at 50 and 200 connections, and the same
// while 100 clients, each from its own loopback address, guess PINs. Each
// scenario runs for a fixed time; the gin runs in a child process.
import { fork, type ChildProcess } from "node:child_process";
import { Agent, request } from "node:http";
import { DEMO_ACCESS_KEY } from "../gin-service/src/settings";
import { formatGrid } from "./table";

export const HONEST_PRODUCERS = 10;
export const honestProducer = (index: number) =>
  ({ userName: String(300 + index), pin: String(700_000 + index) }) as const;

/** How long each scenario is measured, after a short warm-up. */
const SCENARIO_MS = 3000;
const WARM_UP_MS = 500;
const GUESSERS = 100;
/** The honest producers' p99 should stay below this while others guess. */
export const LOAD_P99_GOAL_MS = 100;

export interface LoadRow {
  scenario: string;
  connections: number;
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  note: string;
}

interface Target {
  port: number;
}

const query = (who: { userName: string; pin: string }) =>
  new URLSearchParams({
    username: who.userName,
    pin: who.pin,
    accesskey: DEMO_ACCESS_KEY,
    rnd: String(1 + Math.floor(Math.random() * 999999)),
  });

/** One GET on a kept-alive connection of `agent`; resolves with the status and the body. */
function get(
  target: Target,
  agent: Agent,
  path: string,
  localAddress?: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: "127.0.0.1",
        port: target.port,
        path,
        agent,
        ...(localAddress ? { localAddress } : {}),
      },
      (response) => {
        let body = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (body += chunk));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    sent.on("error", reject);
    sent.end();
  });
}

/** What an honest producer's phone asks for, in turn. */
function honestPaths(index: number): string[] {
  const who = honestProducer(index % HONEST_PRODUCERS);
  return [`/api/valid_login?${query(who)}`, `/api/get_farms_fields_settings?${query(who)}`, "/"];
}

interface Tally {
  latencies: number[];
  failures: number;
}

/** Runs `connections` honest loops until `until`; only requests started after `from` are kept. */
async function honestLoad(
  target: Target,
  connections: number,
  from: number,
  until: number,
): Promise<Tally> {
  const tally: Tally = { latencies: [], failures: 0 };
  await Promise.all(
    Array.from({ length: connections }, async (_, index) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const paths = honestPaths(index);
      for (let turn = 0; performance.now() < until; turn += 1) {
        const started = performance.now();
        const reply = await get(target, agent, paths[turn % paths.length]!);
        const ok =
          reply.status === 200 &&
          (reply.body.startsWith("<") || reply.body.startsWith('{"errors":[]'));
        if (started < from) continue;
        tally.latencies.push(performance.now() - started);
        if (!ok) tally.failures += 1;
      }
      agent.destroy();
    }),
  );
  return tally;
}

interface Guessing {
  sent: number;
  refusedAtOnce: number;
}

/** Guessers that spray Producer IDs and PINs, each from its own address, until `until`. */
async function guessLoad(target: Target, until: number): Promise<Guessing> {
  const guessing: Guessing = { sent: 0, refusedAtOnce: 0 };
  await Promise.all(
    Array.from({ length: GUESSERS }, async (_, index) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const address = `127.0.${2 + Math.floor(index / 250)}.${1 + (index % 250)}`;
      while (performance.now() < until) {
        const who = {
          userName: String(300 + Math.floor(Math.random() * 20)),
          pin: String(Math.floor(Math.random() * 1_000_000)),
        };
        const reply = await get(target, agent, `/api/valid_login?${query(who)}`, address);
        guessing.sent += 1;
        if (/Too many wrong PINs|checking many sign-ins/.test(reply.body))
          guessing.refusedAtOnce += 1;
      }
      agent.destroy();
    }),
  );
  return guessing;
}

function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

function row(scenario: string, connections: number, tally: Tally, note: string): LoadRow {
  const sorted = [...tally.latencies].sort((a, b) => a - b);
  const failures = tally.failures > 0 ? `; ${tally.failures} failed` : "";
  return {
    scenario,
    connections,
    requests: sorted.length,
    perSecond: sorted.length / (SCENARIO_MS / 1000),
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    note: `${note}${failures}`,
  };
}

async function startGin(): Promise<{ child: ChildProcess; target: Target }> {
  const child = fork(new URL("./ginLoadServer.ts", import.meta.url), [], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once("message", (message) => resolve((message as { url: string }).url));
    child.once("exit", (code) => reject(new Error(`the bench gin stopped (${code})`)));
  });
  return { child, target: { port: Number(new URL(url).port) } };
}

async function scenario(target: Target, connections: number, guessers: boolean): Promise<LoadRow> {
  const from = performance.now() + WARM_UP_MS;
  const until = from + SCENARIO_MS;
  const [tally, guessing] = await Promise.all([
    honestLoad(target, connections, from, until),
    guessers ? guessLoad(target, until) : Promise.resolve(undefined),
  ]);
  const mix = "valid_login, get_farms_fields_settings, the app page";
  if (!guessing) return row("honest producers", connections, tally, mix);
  const perSecond = Math.round(guessing.sent / ((SCENARIO_MS + WARM_UP_MS) / 1000));
  return row(
    `honest producers + ${GUESSERS} guessing clients`,
    connections,
    tally,
    `${mix}; guesses ${perSecond}/s, ${Math.round((100 * guessing.refusedAtOnce) / Math.max(1, guessing.sent))}% refused at once; goal p99 < ${LOAD_P99_GOAL_MS} ms`,
  );
}

export async function runGinLoad(): Promise<LoadRow[]> {
  const { child, target } = await startGin();
  try {
    // Each honest producer signs in once, as a phone does before it fetches anything.
    const agent = new Agent({ keepAlive: false });
    for (let index = 0; index < HONEST_PRODUCERS; index += 1) {
      await get(target, agent, honestPaths(index)[0]!);
    }
    return [
      await scenario(target, 50, false),
      await scenario(target, 200, false),
      await scenario(target, 50, true),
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
    "note",
  ];
  const body = rows.map((item) => [
    item.scenario,
    String(item.connections),
    String(item.requests),
    item.perSecond.toFixed(0),
    item.p50.toFixed(1),
    item.p99.toFixed(1),
    item.note,
  ]);
  return formatGrid(headings, body);
}
