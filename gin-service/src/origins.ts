// Which page origins may call the API from a browser. The app sends plain
// GET and form POST requests, so an allowed origin needs no more than the
// Access-Control-Allow-Origin header.

/** A loopback host name as a URL writes it: localhost, 127.0.0.0/8 or [::1] (also bare ::1). */
export function isLoopbackHost(host: string): boolean {
  return (
    host === "localhost" ||
    host === "[::1]" ||
    host === "::1" ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

export function isLoopbackOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  return isLoopbackHost(url.hostname);
}

/**
 * With no list, any loopback origin may call (a phone-sized browser window on
 * the same machine, the dev server, the tests); with a list, exactly those
 * origins and the service's own.
 */
export function originCheck(
  allowed: readonly string[] | null,
  ownOrigins: readonly string[],
): (origin: string) => boolean {
  if (allowed === null) {
    return (origin) => isLoopbackOrigin(origin) || ownOrigins.includes(origin);
  }
  const list = new Set([...allowed, ...ownOrigins]);
  return (origin) => list.has(origin);
}
