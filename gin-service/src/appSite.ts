// Serving the built app from the gin service, with a `config.json` that sends
// the app to this service's own API.
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { readFile } from "node:fs/promises";
import { join } from "node:path";

export interface AppSiteOptions {
  appRoot: string;
  accessKey: string;
  /** Address browsers reach the service at; when null, the address of each request. */
  publicUrl: string | null;
}

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export async function registerAppSite(
  app: FastifyInstance,
  options: AppSiteOptions,
): Promise<void> {
  app.get("/config.json", async (request, reply) => {
    const built = await readBuiltConfig(options.appRoot, request);
    reply.header("cache-control", "no-store");
    return {
      ...built,
      apiBaseUrl: apiBaseUrlFor(request, options.publicUrl),
      globalAccessKey: options.accessKey,
    };
  });
  await app.register(fastifyStatic, { root: options.appRoot, prefix: "/" });
}

function apiBaseUrlFor(request: FastifyRequest, publicUrl: string | null): string {
  if (publicUrl) return new URL("api/", publicUrl).href;
  // Answer with the host the browser used, so the API stays on the page's own origin.
  const given: unknown = request.host;
  const host = typeof given === "string" && HOST_HEADER.test(given) ? given : localAddress(request);
  return `${request.protocol}://${host}/api/`;
}

function localAddress(request: FastifyRequest): string {
  const socket = request.raw.socket;
  const address = socket.localAddress ?? "127.0.0.1";
  const host = address.includes(":") ? `[${address}]` : address;
  return `${host}:${socket.localPort ?? 80}`;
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
