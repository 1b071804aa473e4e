// Security headers on every reply, with a content security policy that lets
// the built app do what it does and no more: its own scripts and the SQLite
// WebAssembly build, its workers, requests to the gin's API, and map tiles.
// The headers are the same for every reply, so they are written once and set
// as one object.
import type { FastifyInstance } from "fastify";
import { TILE_HOST } from "../../src/platform/map/tiles";

/** Where map tile images come from: the app's one tile host. */
export const MAP_TILE_SOURCES: readonly string[] = [`https://${TILE_HOST}`];

export function securityHeaders(apiOrigin: string): Record<string, string> {
  const policy = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src 'self' ${apiOrigin}`,
    `img-src 'self' data: ${MAP_TILE_SOURCES.join(" ")}`,
    "style-src 'self'",
    "font-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join(";");
  return {
    "content-security-policy": policy,
    "cross-origin-opener-policy": "same-origin",
    "cross-origin-resource-policy": "same-origin",
    "origin-agent-cluster": "?1",
    "referrer-policy": "no-referrer",
    // Without includeSubDomains: the gin's domain may hold other sites that are not on HTTPS.
    "strict-transport-security": "max-age=31536000",
    "x-content-type-options": "nosniff",
    "x-dns-prefetch-control": "off",
    "x-download-options": "noopen",
    "x-frame-options": "DENY",
    "x-permitted-cross-domain-policies": "none",
    "x-xss-protection": "0",
  };
}

/** Sets the headers on every reply; the API's address is read once it is known (after listen). */
export function registerSecurityHeaders(app: FastifyInstance, apiBaseUrl: () => string): void {
  let headers: Record<string, string> = {};
  let madeFor: string | undefined;
  app.addHook("onRequest", (_request, reply, done) => {
    const current = apiBaseUrl();
    if (current !== madeFor) {
      madeFor = current;
      headers = securityHeaders(new URL(current).origin);
    }
    reply.headers(headers);
    done();
  });
}
