// Security headers on every reply (@fastify/helmet), with a content security
// policy that lets the built app do what it does and no more: its own scripts
// and the SQLite WebAssembly build, its workers, requests to the gin's API, and
// map tiles.
import fastifyHelmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";

/**
 * Where map tile images come from. The tile provider's address is set in the
 * app's build; until it is pinned here, any HTTPS source may serve images.
 */
export const MAP_TILE_SOURCES: readonly string[] = ["https:"];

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
