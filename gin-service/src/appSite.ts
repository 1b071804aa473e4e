// Serving the built app from the gin service, with a `config.json` that sends
// the app to this service's own API. The app's files are read once at start
// (see appFiles.ts): restart the service after replacing them.
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { acceptsGzip, loadAppFiles, type AppFile } from "./appFiles";
import type { ServiceAddress } from "./servedHosts";
import { readFile } from "node:fs/promises";
import { join } from "node:path";

export interface AppSiteOptions {
  appRoot: string;
  accessKey: string;
  /** Where the service is reached; never taken from a request's headers. */
  address: ServiceAddress;
}

export async function registerAppSite(
  app: FastifyInstance,
  options: AppSiteOptions,
): Promise<void> {
  app.get("/config.json", async (request, reply) => {
    const built = await readBuiltConfig(options.appRoot, request);
    reply.header("cache-control", "no-store");
    return {
      ...built,
      apiBaseUrl: options.address.apiBaseUrl,
      globalAccessKey: options.accessKey,
    };
  });
  const files = loadAppFiles(options.appRoot, new Set(["/config.json"]));
  for (const [url, file] of files) {
    app.get(url, (request, reply) => sendAppFile(file, request, reply));
  }
  // Whatever is not held in memory (a file added later, one beyond the bounds) comes from disk.
  await app.register(fastifyStatic, { root: options.appRoot, prefix: "/" });
}

function sendAppFile(file: AppFile, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  void reply
    .header("content-type", file.type)
    .header("etag", file.etag)
    .header("cache-control", "public, max-age=0")
    .header("vary", "accept-encoding");
  if (request.headers["if-none-match"] === file.etag) return reply.code(304).send();
  if (file.gzip && acceptsGzip(request.headers["accept-encoding"])) {
    return reply.header("content-encoding", "gzip").send(file.gzip);
  }
  return reply.send(file.body);
}

/** The settings the build wrote (maps key, outside pages); missing or unreadable counts as none. */
async function readBuiltConfig(
  appRoot: string,
  request: FastifyRequest,
): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = await readFile(join(appRoot, "config.json"), "utf8");
  } catch {
    return {};
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)) {
      return parsed as Record<string, unknown>;
    }
  } catch {
    // reported below
  }
  request.log.warn("the built config.json is not a JSON object; serving only the API settings");
  return {};
}
