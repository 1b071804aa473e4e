/*
 * Turns each request into one fetch call, setting only the options it carries, and wraps the
 * reply. An error status such as 404 resolves with ok false; a failed fetch rejects.
 */
import type { HttpClient, HttpRequest, HttpResponse } from "./types";

/** The page's own `fetch` (also present in Node, which the tests over loopback use). */
export function browserHttp(
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): HttpClient {
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const init: RequestInit = { method: request.method };
      // Tested against undefined so that an empty string is still sent as a body.
      if (request.body !== undefined) init.body = request.body;
      if (request.headers) init.headers = { ...request.headers };
      if (request.cache) init.cache = request.cache;
      if (request.signal) init.signal = request.signal;
      const response = await fetchImpl(request.url, init);
      return {
        ok: response.ok,
        status: response.status,
        statusText: response.statusText,
        // Reads the body only when asked for.
        text: () => response.text(),
      };
    },
  };
}
