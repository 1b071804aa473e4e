// The gin service: the ten endpoints under /api/, optionally the built app at
// "/", on one database. Every request runs in one transaction, so a request
// that fails half-way writes nothing.
import fastifyCors from "@fastify/cors";
import fastifyFormbody from "@fastify/formbody";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from "fastify";
import { registerAppSite } from "./app-site";
import { checkAccessKey, ProducerCheck } from "./auth";
import { openGinDatabase, type GinDb } from "./database";
import { ENDPOINTS, type Endpoint } from "./endpoints";
import { originCheck } from "./origins";
import { Refusal, type ErrorItem } from "./refusal";
import { DEFAULT_HOST, DEMO_ACCESS_KEY, readAccessKey } from "./settings";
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
}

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

const BODY_LIMIT = 4 * 1024 * 1024;

export async function startGinService(options: GinServiceOptions = {}): Promise<GinService> {
  const db = openGinDatabase(options.dbPath ?? ":memory:");
  try {
    const host = options.host ?? DEFAULT_HOST;
    const requests: ReceivedRequest[] = [];
    const app = await buildApp(db, options, options.recordRequests ? requests : null);
    await app.listen({ port: options.port ?? 0, host });
    const url = serviceUrl(host, app);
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
  requests: ReceivedRequest[] | null,
): Promise<FastifyInstance> {
  const accessKey = readAccessKey(options.accessKey ?? DEMO_ACCESS_KEY);
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: options.logger
      ? {
          level: "info",
          serializers: { req: redactedRequest },
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
  });
  app.setErrorHandler(answerFailure);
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
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT });

  const producers = new ProducerCheck(db);
  for (const [name, endpoint] of Object.entries(ENDPOINTS)) {
    registerEndpoint(app, name, endpoint, { db, accessKey, producers, requests });
  }
  if (options.appRoot) {
    await registerAppSite(app, {
      appRoot: options.appRoot,
      accessKey,
      publicUrl: options.publicUrl ?? null,
    });
  }
  return app;
}

interface EndpointDeps {
  db: GinDb;
  accessKey: string;
  producers: ProducerCheck;
  requests: ReceivedRequest[] | null;
}

function registerEndpoint(
  app: FastifyInstance,
  name: string,
  endpoint: Endpoint,
  { db, accessKey, producers, requests }: EndpointDeps,
): void {
  const url = `/api/${name}`;
  app.route({
    method: endpoint.method,
    url,
    handler: async (request, reply) => {
      reply.header("cache-control", "no-store");
      try {
        const params = readParams(endpoint.method === "GET" ? request.query : request.body);
        requests?.push({ method: endpoint.method, endpoint: name, params: [...params] });
        checkAccessKey(accessKey, params.get("accesskey"));
        const producer = await producers.check(params);
        const answer = db.transaction(() => endpoint.answer({ db, producer, params }))();
        return { errors: [], ...answer };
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

function errorsReply(message: string): { errors: ErrorItem[] } {
  return { errors: [{ field: "", message }] };
}

/** Whatever goes wrong, the caller gets an `errors` reply and the service goes on. */
function answerFailure(
  error: FastifyError,
  request: FastifyRequest,
  reply: { code: (status: number) => { send: (body: unknown) => unknown } },
): unknown {
  const status =
    typeof error.statusCode === "number" && error.statusCode >= 400 && error.statusCode < 500
      ? error.statusCode
      : 500;
  if (status === 500) {
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send(errorsReply("The gin service could not handle the request."));
  }
  request.log.info({ code: error.code, status }, "request not readable");
  return reply.code(status).send(errorsReply("The gin service could not read the request."));
}

/** The request as logged: method and path only, since query strings carry the PIN. */
function redactedRequest(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: request.url.split("?")[0],
    remoteAddress: request.ip,
  };
}

function serviceUrl(host: string, app: FastifyInstance): string {
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const reachable = host === "0.0.0.0" ? "127.0.0.1" : host === "::" ? "::1" : host;
  const hostText = reachable.includes(":") ? `[${reachable}]` : reachable;
  return `http://${hostText}:${port}/`;
}
