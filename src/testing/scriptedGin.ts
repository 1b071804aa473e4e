// A gin for tests: a table of endpoint → handler that answers in place of the
// service, records every request as it went on the wire, and fails loudly on an
// endpoint it was not told about. It is an HttpClient, so the real client runs on it.
import { fakeHttp } from "../platform/http/fake";
import type { FakeAnswer } from "../platform/http/fake";
import type { HttpClient } from "../platform/http/types";
import type { Endpoint, ReplyOf } from "../remote/protocol";

export const SCRIPTED_GIN_URL = "https://gin.test/api/";

export interface RecordedRequest {
  /** The endpoint word: the address after the base address, without the query. */
  endpoint: string;
  method: "GET" | "POST";
  url: string;
  /** The parameters exactly as they went on the wire (the query string or the body). */
  wire: string;
  /** Parameter names in wire order. */
  names: string[];
  /** Decoded parameter values by name. */
  params: Record<string, string>;
  headers: Readonly<Record<string, string>>;
  cache: string | undefined;
}

const RAW = Symbol("raw reply");

/** An answer other than a JSON reply object: any status and body, or no reply at all. */
export interface RawAnswer {
  readonly [RAW]: FakeAnswer;
}

/** A reply with this status and body text as they stand (not JSON-encoded). */
export function rawReply(status: number, body: string, statusText = ""): RawAnswer {
  return { [RAW]: { status, body, statusText } };
}

/** No reply: the connection is refused or breaks. */
export function unreachable(): RawAnswer {
  return { [RAW]: "unreachable" };
}

/** A reply that never comes (until the request is aborted). */
export function neverReply(): Promise<never> {
  return new Promise<never>(() => undefined);
}

export type GinAnswer<E extends Endpoint> = ReplyOf[E] | RawAnswer;

export type GinHandler<E extends Endpoint = Endpoint> = (
  params: Record<string, string>,
  request: RecordedRequest,
) => GinAnswer<E> | Promise<GinAnswer<E>>;

export type GinHandlers = { [E in Endpoint]?: GinHandler<E> };

export interface ScriptedGinOptions {
  apiBaseUrl?: string;
  /**
   * Called for a request that no handler takes or a handler that throws. By default
   * the error is thrown outside the request, so the test run reports it even when the
   * code under test swallows the request's failure.
   */
  onFault?: (error: Error) => void;
}

export interface ScriptedGin extends HttpClient {
  readonly apiBaseUrl: string;
  /** Every request in the order made, answered or not. */
  readonly requests: readonly RecordedRequest[];
  requestsTo: (endpoint: Endpoint) => RecordedRequest[];
  /** Sets (or replaces) the handler of one endpoint. */
  on: <E extends Endpoint>(endpoint: E, handler: GinHandler<E>) => void;
  /** Back to the handlers the gin was created with, and no recorded requests. */
  reset: () => void;
}

export function createScriptedGin(
  handlers: GinHandlers = {},
  options: ScriptedGinOptions = {},
): ScriptedGin {
  const apiBaseUrl = options.apiBaseUrl ?? SCRIPTED_GIN_URL;
  const onFault =
    options.onFault ??
    ((error: Error) =>
      queueMicrotask(() => {
        throw error;
      }));
  let table: GinHandlers = { ...handlers };
  const requests: RecordedRequest[] = [];

  const fault = (text: string): never => {
    const error = new Error(`scripted gin: ${text}`);
    onFault(error);
    throw error;
  };

  const http = fakeHttp(async (request) => {
    const recorded = record(request.method, request.url, request.body, apiBaseUrl, request);
    requests.push(recorded);
    const handler = Object.hasOwn(table, recorded.endpoint)
      ? (table[recorded.endpoint as Endpoint] as GinHandler | undefined)
      : undefined;
    if (!handler) return fault(`no handler for ${request.method} ${request.url}`);
    let answer: GinAnswer<Endpoint>;
    try {
      answer = await handler(recorded.params, recorded);
    } catch (error) {
      return fault(`the handler of ${recorded.endpoint} threw: ${String(error)}`);
    }
    return RAW in answer ? answer[RAW] : { status: 200, body: JSON.stringify(answer) };
  });

  return {
    apiBaseUrl,
    requests,
    request: (request) => http.request(request),
    requestsTo: (endpoint) => requests.filter((r) => r.endpoint === endpoint),
    on(endpoint, handler) {
      table = { ...table, [endpoint]: handler };
    },
    reset() {
      table = { ...handlers };
      requests.length = 0;
    },
  };
}

function record(
  method: "GET" | "POST",
  url: string,
  body: string | undefined,
  apiBaseUrl: string,
  request: { headers?: Readonly<Record<string, string>>; cache?: string },
): RecordedRequest {
  const mark = url.indexOf("?");
  const address = mark < 0 ? url : url.slice(0, mark);
  const query = mark < 0 ? "" : url.slice(mark + 1);
  const wire = method === "GET" ? query : (body ?? "");
  const decoded = [...new URLSearchParams(wire)];
  return {
    endpoint: address.startsWith(apiBaseUrl) ? address.slice(apiBaseUrl.length) : address,
    method,
    url,
    wire,
    names: decoded.map(([name]) => name),
    params: Object.fromEntries(decoded),
    headers: request.headers ?? {},
    cache: request.cache,
  };
}
