/**
 * A request to the gin that failed on the way: no reply, an error status, a body
 * that is not JSON, or no reply in time. It carries the short status text and, on
 * purpose, no `message`: alerts show only errors with a message, and a dead
 * connection is not something the producer is told about in words of the HTTP client.
 * It is deliberately not an Error, whose prototype would give it an empty `message`.
 */
export class TransportError {
  readonly name = "TransportError";
  constructor(readonly status: string) {}
}

/** The short status texts of the failures the app itself tells apart. */
export const TRANSPORT_STATUS = {
  /** No reply: the server could not be reached or the connection broke. */
  unreachable: "error",
  /** A reply with an error status whose status line names no reason. */
  errorStatus: "error",
  /** A reply whose body is not JSON. */
  notJson: "parsererror",
  /** No complete reply within the time limit. */
  timeout: "timeout",
} as const;

export function isTransportError(error: unknown): error is TransportError {
  return error instanceof TransportError;
}
