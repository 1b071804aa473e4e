// Serving the built app from the gin service, with a `config.json` that sends
// the app to this service's own API.
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyRequest } from "fastify";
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
  await app.register(fastifyStatic, { root: options.appRoot, prefix: "/" });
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
