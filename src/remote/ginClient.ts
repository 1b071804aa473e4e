// The one road to the gin: every request is formed, sent and read here, and every
// way it can fail on the way comes out as a TransportError.
import type { HttpClient, HttpRequest } from "../platform/http/types";
import type { TimerId, Timers } from "../platform/timers/types";
import { TRANSPORT_STATUS, TransportError } from "./errors";
import type { Endpoint, GetEndpoint, GinCredentials, ParamsArg, ParamValue } from "./protocol";
import type { PostEndpoint, ReplyOf } from "./protocol";
import { formRequest } from "./protocol";
import { asWireObject, decodeReply, type WireObject } from "./replies";
import type { RandGen } from "./randGen";

/**
 * The longest a request may take, reply body included. Without a limit a reply that
 * never comes would leave its caller (and an upload's in-progress flag) waiting for good.
 */
export const REQUEST_TIME_LIMIT_MS = 60000;

/**
 * Shorter limits of single requests. A ticket sent singly is already on the phone and
 * the gin knows a resend of it, so a stalled exchange ends soon as not connected rather
 * than holding the producer on the busy indicator.
 */
export const ENDPOINT_TIME_LIMITS_MS: Partial<Record<Endpoint, number>> = {
  save_scale_ticket: 15000,
};

/** The two settings of the build that every request uses. */
export interface GinConfig {
  apiBaseUrl: string;
  globalAccessKey: string;
}

export interface GinClientDeps {
  http: HttpClient;
  randGen: RandGen;
  timers: Timers;
  /** The time limit per request; REQUEST_TIME_LIMIT_MS unless told. */
  timeLimitMs?: number;
}

export interface GinClient {
  /**
   * Sends a GET request. Resolves with the reply object whatever its `errors` hold;
   * rejects with a TransportError when no usable reply came.
   */
  getJson: <E extends GetEndpoint>(
    endpoint: E,
    credentials: GinCredentials,
    ...params: ParamsArg<E>
  ) => Promise<ReplyOf[E]>;
  /** Sends a form POST request; resolves and rejects as `getJson`. */
  postForm: <E extends PostEndpoint>(
    endpoint: E,
    credentials: GinCredentials,
    ...params: ParamsArg<E>
  ) => Promise<ReplyOf[E]>;
}

export function createGinClient(config: GinConfig, deps: GinClientDeps): GinClient {
  const timeLimit = deps.timeLimitMs ?? REQUEST_TIME_LIMIT_MS;

  async function send<E extends Endpoint>(
    endpoint: E,
    credentials: GinCredentials,
    params: Readonly<Record<string, ParamValue>> = {},
  ): Promise<ReplyOf[E]> {
    const request = formRequest(endpoint, params, {
      apiBaseUrl: config.apiBaseUrl,
      accessKey: config.globalAccessKey,
      credentials,
      rnd: deps.randGen.getRand(),
    });
    const controller = new AbortController();
    let timer: TimerId | undefined;
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = deps.timers.setTimeout(
        () => {
          // Settled first, so the aborted exchange cannot win the race as "unreachable".
          reject(new TransportError(TRANSPORT_STATUS.timeout));
          controller.abort();
        },
        Math.min(timeLimit, ENDPOINT_TIME_LIMITS_MS[endpoint] ?? timeLimit),
      );
    });
    const exchanged = exchange(deps.http, { ...request, signal: controller.signal });
    // Whichever loses the race settles unobserved later.
    exchanged.catch(() => undefined);
    try {
      return decodeReply(endpoint, await Promise.race([exchanged, timedOut]));
    } finally {
      deps.timers.clearTimeout(timer);
      // Releases a connection whose body was never read (an error status, a time-out).
      controller.abort();
    }
  }

  return {
    getJson: (endpoint, credentials, ...params) => send(endpoint, credentials, params[0]),
    postForm: (endpoint, credentials, ...params) => send(endpoint, credentials, params[0]),
  };
}

async function exchange(http: HttpClient, request: HttpRequest): Promise<WireObject> {
  const response = await http.request(request).catch(() => {
    throw new TransportError(TRANSPORT_STATUS.unreachable);
  });
  if (!response.ok) {
    throw new TransportError(response.statusText || TRANSPORT_STATUS.errorStatus);
  }
  const text = await response.text().catch(() => {
    throw new TransportError(TRANSPORT_STATUS.unreachable);
  });
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new TransportError(TRANSPORT_STATUS.notJson);
  }
  return asWireObject(body);
}
