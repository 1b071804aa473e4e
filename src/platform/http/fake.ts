import type { HttpClient, HttpRequest, HttpResponse } from "./types";

/** What a fake answers: a reply, or `"unreachable"` for a request that gets none. */
export type FakeAnswer = { status?: number; statusText?: string; body: string } | "unreachable";

export type FakeResponder = (request: HttpRequest) => FakeAnswer | Promise<FakeAnswer>;

export interface FakeHttp extends HttpClient {
  /** Every request made, in order. */
  readonly requests: HttpRequest[];
  /** Replaces the responder for the requests that follow. */
  respondWith: (responder: FakeResponder) => void;
}

export class FakeConnectionError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = "FakeConnectionError";
  }
}

/**
 * An HTTP client that answers from a responder function. A responder that never
 * resolves models a reply that never comes; aborting the request's signal ends it.
 */
export function fakeHttp(responder: FakeResponder = () => "unreachable"): FakeHttp {
  const requests: HttpRequest[] = [];
  let respond = responder;
  return {
    requests,
    respondWith(next) {
      respond = next;
    },
    request(request) {
      requests.push(request);
      return new Promise<HttpResponse>((resolve, reject) => {
        const { signal } = request;
        if (signal?.aborted) return reject(new FakeConnectionError("aborted"));
        const onAbort = () => reject(new FakeConnectionError("aborted"));
        signal?.addEventListener("abort", onAbort, { once: true });
        Promise.resolve()
          .then(() => respond(request))
          .then((answer) => {
            signal?.removeEventListener("abort", onAbort);
            if (answer === "unreachable") return reject(new FakeConnectionError("unreachable"));
            const status = answer.status ?? 200;
            resolve({
              ok: status >= 200 && status < 300,
              status,
              statusText: answer.statusText ?? "",
              text: () => Promise.resolve(answer.body),
            });
          })
          .catch((error: unknown) => {
            signal?.removeEventListener("abort", onAbort);
            reject(error instanceof Error ? error : new FakeConnectionError(String(error)));
          });
      });
    },
  };
}
