// The gin service: the ten endpoints under /api/, optionally the built app at
// "/", on one database. Every request runs in one transaction, so a request
// that fails half-way writes nothing.
import fastifyCompress from "@fastify/compress";
import fastifyCors from "@fastify/cors";
import fastifyFormbody from "@fastify/formbody";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import { registerAppSite } from "./appSite";
import { checkAccessKey, ProducerCheck } from "./auth";
import { addressKey } from "./clientAddress";
import { capConnections, CONNECTIONS_PER_ADDRESS } from "./connections";
import { deviceCookie, DeviceTokens, readDeviceCookie } from "./deviceTokens";
import { openGinDatabase, type GinDb } from "./database";
import { GIN_ENDPOINTS, type Endpoint, type EndpointContext, type Limits } from "./endpoints";
import { originCheck } from "./origins";
import {
  answerClientError,
  answerFailure,
  answerFrameworkError,
  errorsReply,
} from "./errorReplies";
import { parseForm } from "./formParams";
import { RawJson } from "./rawJson";
import { registerSecurityHeaders } from "./securityHeaders";
import { normalHost, servedHosts, type ServiceAddress } from "./servedHosts";
import { PinHashPool, type HashingOptions, type PinCost } from "./pinHash";
import { Refusal } from "./refusal";
import {
  DEFAULT_HOST,
  DEFAULT_TICKETS_PER_PRODUCER,
  DEMO_ACCESS_KEY,
  readAccessKey,
} from "./settings";
import { DEFAULT_SIGN_IN_LIMITS, SignInLimiter, type SignInLimits } from "./signInLimits";
import { TicketListings } from "./ticketListings";
import { ticketListingMax } from "./tickets";
import { readParams } from "./values";

export { openGinDatabase, type GinDb } from "./database";
export { DEMO_PRODUCER, DEMO_SETTINGS, seedDemo, type DemoSeed } from "./demo";
export { DEMO_ACCESS_KEY } from "./settings";
export {
  addFarm,
  addField,
  addProducer,
  addTicket,
  recordTicketProgress,
  setFieldCoord,
  setModulesPerDay,
  setSetting,
} from "./setup";

export interface GinServiceOptions {
  /** Database file; ":memory:" (the default) for a throw-away gin. */
  dbPath?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Six digits; the demo key by default. */
  accessKey?: string;
  /** Folder served at "/" (the built app); none by default. */
  appRoot?: string;
  /** Page origins allowed to call the API; any loopback origin by default. */
  allowedOrigins?: string[] | null;
  /** Address browsers reach the service at, for the app's config.json. */
  publicUrl?: string | null;
  /** Request log, one JSON line per entry; off by default. */
  logger?: boolean;
  /** Where the log goes when on; stdout by default. */
  logStream?: { write: (line: string) => void };
  /** Keep every readable API request in `requests`, PINs included: for tests only. */
  recordRequests?: boolean;
  /** Most scale tickets one producer may hold; DEFAULT_LIMITS.ticketsPerProducer by default. */
  ticketsPerProducer?: number;
  /** Largest reply in bytes; a request whose reply would be larger writes nothing. */
  replyLimit?: number;
  /** Open connections one client address may hold (IPv6: one /64); off behind a trusted proxy. */
  connectionsPerAddress?: number;
  /** The clock of the sign-in limits and device tokens: for tests only. */
  now?: () => number;
  timeouts?: Partial<Timeouts>;
  /** Proxies in front (addresses or ranges, comma-separated) whose forwarded client address counts. */
  trustProxy?: string | null;
  signInLimits?: Partial<SignInLimits>;
  hashing?: HashingOptions;
  /**
   * For tests only: a hashing pool shared by several services in turn, in place of
   * one of `hashing`'s; the service leaves it open when it closes.
   */
  sharedHashing?: PinHashPool;
  /**
   * For tests only: the cost of the hash an unknown Producer ID is checked against,
   * cheap where the tests seed their producers with cheap hashes too.
   */
  decoyPinCost?: PinCost;
  /**
   * For tests only: when it answers true for an endpoint, the request's work is
   * committed and then the connection is closed without a reply, as when a reply is
   * lost on the way to the phone.
   */
  dropReplyAfterCommit?: (endpoint: string) => boolean;
}

/** The reply limit never goes below this, whatever the ticket limit (farms, fields, locations). */
const REPLY_LIMIT_FLOOR = 16 * 1024 * 1024;

/**
 * The largest reply: never below what a producer's full ticket list can take,
 * so that no sequence of accepted saves can make their listing unanswerable.
 */
export function replyLimitFor(ticketsPerProducer: number): number {
  return Math.max(REPLY_LIMIT_FLOOR, ticketListingMax(ticketsPerProducer));
}

export const DEFAULT_LIMITS = {
  ticketsPerProducer: DEFAULT_TICKETS_PER_PRODUCER,
  replyLimit: replyLimitFor(DEFAULT_TICKETS_PER_PRODUCER),
} as const;

/** An API request as the service read it. */
export interface ReceivedRequest {
  method: "GET" | "POST";
  endpoint: string;
  /** The parameters in the order they arrived. */
  params: [string, string][];
}

export interface GinService {
  /** Base address, e.g. http://127.0.0.1:8787/ */
  url: string;
  /** The app's `apiBaseUrl` for this service, e.g. http://127.0.0.1:8787/api/ */
  apiBaseUrl: string;
  db: GinDb;
  /** The requests received, when `recordRequests` is on; empty otherwise. */
  requests: ReceivedRequest[];
  close: () => Promise<void>;
}

/** How long a client may take, in milliseconds; a held connection is closed after them. */
export interface Timeouts {
  /** To send the request line and headers. */
  headers: number;
  /** To send the whole request, body included. */
  request: number;
  /** An idle kept-alive connection between requests. */
  keepAlive: number;
  /** Any connection with no traffic at all. */
  idle: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  headers: 15_000,
  // A 2 MiB upload over a slow field connection.
  request: 60_000,
  keepAlive: 5_000,
  idle: 30_000,
};

// Requests without a body of their own carry only the common parameters.
const SMALL_BODY_LIMIT = 16 * 1024;

export async function startGinService(options: GinServiceOptions = {}): Promise<GinService> {
  const db = openGinDatabase(options.dbPath ?? ":memory:");
  try {
    const host = options.host ?? DEFAULT_HOST;
    const requests: ReceivedRequest[] = [];
    // Filled in once the port is known, before any request can arrive.
    const address: ServiceAddress = { apiBaseUrl: "", hosts: new Set() };
    const app = await buildApp(db, options, address, options.recordRequests ? requests : null);
    await app.listen({ port: options.port ?? 0, host });
    const serverAddress = app.server.address();
    const port = typeof serverAddress === "object" && serverAddress ? serverAddress.port : 0;
    const url = serviceUrl(host, port);
    const publicUrl = options.publicUrl ?? null;
    address.apiBaseUrl = new URL("api/", publicUrl ?? url).href;
    address.hosts = servedHosts(host, port, publicUrl);
    return {
      url,
      apiBaseUrl: `${url}api/`,
      db,
      requests,
      close: async () => {
        await app.close();
        db.close();
      },
    };
  } catch (err) {
    db.close();
    throw err;
  }
}

async function buildApp(
  db: GinDb,
  options: GinServiceOptions,
  address: ServiceAddress,
  requests: ReceivedRequest[] | null,
): Promise<FastifyInstance> {
  const accessKey = readAccessKey(options.accessKey ?? DEMO_ACCESS_KEY);
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    bodyLimit: SMALL_BODY_LIMIT,
    ...(options.trustProxy ? { trustProxy: options.trustProxy } : {}),
    connectionTimeout: timeouts.idle,
    keepAliveTimeout: timeouts.keepAlive,
    requestTimeout: timeouts.request,
    http: {
      headersTimeout: timeouts.headers,
      // How often held connections are looked at; a fraction of the shortest time-out.
      connectionsCheckingInterval: Math.max(50, Math.min(timeouts.headers, 5_000) / 4),
    },
    routerOptions: { querystringParser: parseForm },
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    logger: options.logger
      ? {
          level: "info",
          serializers: { req: redactedRequest },
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
  });
  app.setErrorHandler(answerFailure);
  app.addHook("onRequest", (request, reply, done) => {
    // Most requests name the host exactly as it is served; only the others are normalised.
    const host = request.host ?? "";
    if (!address.hosts.has(host) && !address.hosts.has(normalHost(host) ?? "")) {
      void reply.code(421).send(errorsReply("This gin service does not answer for that address."));
      return;
    }
    done();
  });
  registerSecurityHeaders(app, () => address.apiBaseUrl);
  // The app's files and the data replies (a producer's tickets run to hundreds of KB) cross
  // slow field links. Gzip only: fast enough for replies made per request. No reply
  // carries anything of its request, so compression reveals nothing of it.
  await app.register(fastifyCompress, { encodings: ["gzip"], threshold: 1024 });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send(errorsReply("There is no such endpoint or page here.")),
  );

  const ownOrigins = options.publicUrl ? [new URL(options.publicUrl).origin] : [];
  const allowed = originCheck(options.allowedOrigins ?? null, ownOrigins);
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed(origin)),
    methods: ["GET", "POST"],
  });
  // Form bodies only: anything else is answered 415 by the error handler.
  app.removeAllContentTypeParsers();
  await app.register(fastifyFormbody, { parser: parseForm });

  const hashing = options.sharedHashing ?? new PinHashPool(options.hashing);
  if (!options.sharedHashing) app.addHook("onClose", () => hashing.close());
  const now = options.now ?? Date.now;
  const producers = new ProducerCheck(
    db,
    hashing,
    new SignInLimiter({ ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits }, now),
    new DeviceTokens(db, now),
    now,
    options.decoyPinCost,
  );
  // Behind a proxy every connection comes from the proxy, which must cap them itself.
  if (!options.trustProxy) {
    capConnections(app.server, options.connectionsPerAddress ?? CONNECTIONS_PER_ADDRESS);
  }
  const ticketsPerProducer = options.ticketsPerProducer ?? DEFAULT_LIMITS.ticketsPerProducer;
  const limits: Limits = {
    ticketsPerProducer,
    replyLimit: options.replyLimit ?? replyLimitFor(ticketsPerProducer),
  };
  const secureCookie = options.publicUrl?.startsWith("https:") ?? false;
  const listings = db.memory ? null : new TicketListings(db.name);
  for (const endpoint of GIN_ENDPOINTS) {
    registerEndpoint(app, endpoint, {
      db,
      accessKey,
      producers,
      secureCookie,
      listings,
      requests,
      limits,
      dropReply: options.dropReplyAfterCommit ?? null,
    });
  }
  if (options.appRoot) {
    await registerAppSite(app, {
      appRoot: options.appRoot,
      accessKey,
      address,
    });
  }
  return app;
}

interface EndpointDeps {
  db: GinDb;
  accessKey: string;
  producers: ProducerCheck;
  /** Device cookies are marked Secure even on plain requests (the public address is HTTPS). */
  secureCookie: boolean;
  /** Lists read on connections of their own; none for a database in memory. */
  listings: TicketListings | null;
  requests: ReceivedRequest[] | null;
  limits: Limits;
  dropReply: ((endpoint: string) => boolean) | null;
}

function registerEndpoint(
  app: FastifyInstance,
  endpoint: Endpoint,
  { db, accessKey, producers, secureCookie, listings, requests, limits, dropReply }: EndpointDeps,
): void {
  const { name } = endpoint;
  const url = `/api/${name}`;
  app.route({
    method: endpoint.method,
    url,
    bodyLimit: endpoint.bodyLimit ?? SMALL_BODY_LIMIT,
    handler: async (request, reply) => {
      reply.header("cache-control", "no-store");
      try {
        const params = readParams(endpoint.method === "GET" ? request.query : request.body);
        requests?.push({ method: endpoint.method, endpoint: name, params: [...params] });
        checkAccessKey(accessKey, params.get("accesskey"));
        const { producer, newToken } = await producers.check(params, {
          address: addressKey(request.ip),
          deviceToken: readDeviceCookie(request.headers.cookie),
          signingIn: name === "valid_login",
        });
        if (newToken !== null) {
          const secure = secureCookie || request.protocol === "https";
          reply.header("set-cookie", deviceCookie(newToken, secure));
        }
        const body =
          endpoint.readAside && listings
            ? withinLimit(await endpoint.readAside({ listings, producer }), limits.replyLimit)
            : answerInTransaction(endpoint, { db, producer, params, limits });
        if (dropReply?.(name)) {
          reply.hijack();
          request.raw.socket.destroy();
          return;
        }
        return reply.type("application/json; charset=utf-8").send(body);
      } catch (err) {
        if (err instanceof Refusal) return { errors: err.errors };
        throw err;
      }
    },
  });
  const other = endpoint.method === "GET" ? "POST" : "GET";
  app.route({
    method: other,
    url,
    handler: async (_request, reply) =>
      reply.code(405).send(errorsReply(`${name} is called with ${endpoint.method}.`)),
  });
}

/**
 * The reply is written inside the transaction: a request either commits and
 * answers, or does neither, so the app never retries writes the gin kept.
 */
function answerInTransaction(endpoint: Endpoint, context: EndpointContext): Buffer {
  const answer = context.db.transaction(() =>
    withinLimit(endpoint.answer(context), context.limits.replyLimit),
  );
  // A write takes the write lock at the start, so another writer (the command
  // line) makes it wait for the busy time-out instead of failing half-way.
  return endpoint.method === "POST" ? answer.immediate() : answer();
}

function withinLimit(members: Record<string, unknown>, limit: number): Buffer {
  const body = replyBytes(members, limit);
  if (body === null) throw new Error("the reply is over its size limit");
  return body;
}

/**
 * `{"errors":[],...members}` as bytes, or null when it would exceed `limit`
 * bytes; a member the database wrote as JSON goes in as it stands.
 */
function replyBytes(members: Record<string, unknown>, limit: number): Buffer | null {
  const parts: Buffer[] = [Buffer.from('{"errors":[]')];
  for (const [name, value] of Object.entries(members)) {
    parts.push(Buffer.from(`,${JSON.stringify(name)}:`));
    if (value instanceof RawJson) parts.push(...value.parts);
    else parts.push(Buffer.from(JSON.stringify(value)));
  }
  parts.push(Buffer.from("}"));
  const length = parts.reduce((sum, part) => sum + part.length, 0);
  return length > limit ? null : Buffer.concat(parts, length);
}

/** The request as logged: method and path only, since query strings carry the PIN. */
function redactedRequest(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: request.url.split("?")[0],
    remoteAddress: request.ip,
  };
}

function serviceUrl(host: string, port: number): string {
  const reachable = host === "0.0.0.0" ? "127.0.0.1" : host === "::" ? "::1" : host;
  const hostText = reachable.includes(":") ? `[${reachable}]` : reachable;
  return `http://${hostText}:${port}/`;
}
