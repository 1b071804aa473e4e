// Security headers on every reply (@fastify/helmet), with a content security
// policy that lets the built app do what it does and no more: its own scripts
// and the SQLite WebAssembly build, its workers, requests to the gin's API, and
// map tiles.
import fastifyHelmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";
import { TILE_HOST } from "../../src/platform/map/tiles";

/** Where map tile images come from: the app's one tile host. */
export const MAP_TILE_SOURCES: readonly string[] = [`https://${TILE_HOST}`];

export async function registerSecurityHeaders(
  app: FastifyInstance,
  apiOrigin: () => string,
): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        workerSrc: ["'self'"],
        connectSrc: ["'self'", () => apiOrigin()],
        imgSrc: ["'self'", "data:", ...MAP_TILE_SOURCES],
        styleSrc: ["'self'"],
        fontSrc: ["'self'", "data:"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: "deny" },
    referrerPolicy: { policy: "no-referrer" },
  });
}
