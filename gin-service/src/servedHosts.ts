// The host names this service answers for: its public address and the address
// it listens on. Any other Host header is refused, so that a page on another
// name that resolves to this machine (DNS rebinding) cannot reach the API.
import { networkInterfaces } from "node:os";
import { isLoopbackHost } from "./origins";

/** A host as a URL writes it (lower case, IPv6 in brackets, no default port), or null. */
export function normalHost(host: string): string | null {
  if (/[/?#@\\\s]/.test(host)) return null;
  try {
    return new URL(`http://${host}`).host;
  } catch {
    return null;
  }
}

/** Where the service is reached, known once it listens. */
export interface ServiceAddress {
  /** The app's `apiBaseUrl`: under the public address, or else the listening one. */
  apiBaseUrl: string;
  hosts: Set<string>;
}

const bracketed = (address: string): string => (address.includes(":") ? `[${address}]` : address);

export function servedHosts(
  listenHost: string,
  port: number,
  publicUrl: string | null,
): Set<string> {
  const names = new Set<string>();
  const wildcard = listenHost === "0.0.0.0" || listenHost === "::";
  if (wildcard) {
    for (const addresses of Object.values(networkInterfaces())) {
      for (const { address } of addresses ?? []) names.add(bracketed(address));
    }
  } else {
    names.add(bracketed(listenHost));
  }
  if (wildcard || isLoopbackHost(listenHost)) names.add("localhost");
  const hosts = new Set<string>();
  for (const name of names) {
    const host = normalHost(`${name}:${port}`);
    if (host) hosts.add(host);
  }
  if (publicUrl) hosts.add(new URL(publicUrl).host);
  return hosts;
}
