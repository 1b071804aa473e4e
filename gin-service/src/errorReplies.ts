// Every failure the service answers takes the protocol's reply form, an object
// with an `errors` list, and echoes nothing of the request (a URL or a body may
// carry a PIN).
import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import type { ErrorItem } from "./refusal";

export function errorsReply(message: string): { errors: ErrorItem[] } {
  return { errors: [{ field: "", message }] };
}

const UNREADABLE = "The gin service could not read the request.";

/** Whatever goes wrong in a request, the caller gets an `errors` reply and the service goes on. */
export function answerFailure(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (isBusy(error)) {
    request.log.warn("database busy");
    return reply.code(503).send(errorsReply("The gin service is busy; try again in a moment."));
  }
  const status =
    typeof error.statusCode === "number" && error.statusCode >= 400 && error.statusCode < 500
      ? error.statusCode
      : 500;
  if (status === 500) {
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send(errorsReply("The gin service could not handle the request."));
  }
  request.log.info({ code: error.code, status }, "request not readable");
  return reply.code(status).send(errorsReply(UNREADABLE));
}

/** The framework's own refusals (a URL that does not decode), without the URL it names. */
export function answerFrameworkError(
  _error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  void reply.code(400).send(errorsReply(UNREADABLE));
}

/**
 * Requests the HTTP parser refuses before the framework sees them: headers too
 * large, a request not sent in time, bytes that are not HTTP.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const status =
    error.code === "ERR_HTTP_REQUEST_TIMEOUT"
      ? 408
      : error.code === "HPE_HEADER_OVERFLOW"
        ? 431
        : 400;
  const message = status === 408 ? "The request was not sent in time." : UNREADABLE;
  const body = JSON.stringify(errorsReply(message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" && code.startsWith("SQLITE_BUSY");
}
