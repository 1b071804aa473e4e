// Which page origins may call the API from a browser. The app sends plain
// GET and form POST requests, so an allowed origin needs no more than the
// Access-Control-Allow-Origin header.

export function isLoopbackOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  const host = url.hostname;
  return host === "localhost" || host === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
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
