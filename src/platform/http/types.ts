/** One HTTP request, already in its wire form. */
export interface HttpRequest {
  method: "GET" | "POST";
  /** The full address, query string included. */
  url: string;
  /** The request body as text (POST). */
  body?: string;
  headers?: Readonly<Record<string, string>>;
  /** "no-store": neither take the reply from a cache nor keep it in one. */
  cache?: "no-store";
  /** Aborting it ends the request; the returned promise then rejects. */
  signal?: AbortSignal;
}

/** A reply that arrived, whatever its status. */
export interface HttpResponse {
  /** True for a success status (200-299). */
  ok: boolean;
  status: number;
  /** The reason phrase of the status line; may be empty. */
  statusText: string;
  /** Reads the whole body as text; rejects when it cannot be read to the end. */
  text: () => Promise<string>;
}

export interface HttpClient {
  /** Resolves with any reply that arrives; rejects when none can (unreachable, aborted). */
  request: (request: HttpRequest) => Promise<HttpResponse>;
}
