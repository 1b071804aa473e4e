// Settings of the gin service, read from the environment. The app's build
// imports DEMO_ACCESS_KEY from here, so this module stays free of anything
// heavier than node:path and node:url.
import { isAbsolute, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** The access key of the demo set-up; the app's build uses it as its default `globalAccessKey`. */
export const DEMO_ACCESS_KEY = "123456";
export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = "127.0.0.1";
export const DEFAULT_TICKETS_PER_PRODUCER = 5000;

export interface GinSettings {
  /** Database file; ":memory:" for a throw-away gin. */
  dbPath: string;
  port: number;
  host: string;
  accessKey: string;
  /** Origins allowed to call the API from a page; null means any loopback origin. */
  allowedOrigins: string[] | null;
  /** Folder served at "/" (the built app), or null for the API alone. */
  appRoot: string | null;
  /** Address at which browsers reach the service (behind a proxy); null means the address they used. */
  publicUrl: string | null;
  logger: boolean;
  /** Most scale tickets one producer may hold this season. */
  ticketsPerProducer: number;
  /** Addresses of the proxies in front, whose X-Forwarded-For names the client; null for none. */
  trustProxy: string | null;
}

/** The environment variables read by `loadSettings`, with what each one sets. */
export const SETTING_VARIABLES = {
  PLOVANE_GIN_DB: "database file (default gin-service/data/gin.db)",
  PLOVANE_GIN_PORT: `port (default ${DEFAULT_PORT}; 0 picks a free one)`,
  PLOVANE_GIN_HOST: `interface to listen on (default ${DEFAULT_HOST})`,
  PLOVANE_GIN_ACCESS_KEY: `access key the app must send, six digits (default ${DEMO_ACCESS_KEY})`,
  PLOVANE_GIN_ALLOWED_ORIGINS:
    "comma-separated page origins allowed to call the API (default: any loopback origin)",
  PLOVANE_GIN_APP_ROOT: "folder of the built app to serve at / (default: none)",
  PLOVANE_GIN_PUBLIC_URL:
    "address browsers use to reach the service, e.g. https://gin.example/ (default: the address they used)",
  PLOVANE_GIN_LOG: "request log on stdout: 1 or 0 (default 1)",
  PLOVANE_GIN_TRUST_PROXY:
    "comma-separated addresses or ranges of the proxies in front, e.g. 127.0.0.1 (default: none)",
  PLOVANE_GIN_MAX_TICKETS: `most scale tickets one producer may hold this season (default ${DEFAULT_TICKETS_PER_PRODUCER})`,
} as const;

export class SettingsError extends Error {}

/** The demo database, beside the service's sources whatever the working directory. */
export function defaultDbPath(): string {
  return fileURLToPath(new URL("../data/gin.db", import.meta.url));
}

type Env = Record<string, string | undefined>;

export function loadSettings(env: Env = process.env): GinSettings {
  const text = (name: keyof typeof SETTING_VARIABLES): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  return {
    dbPath: resolvePath(text("PLOVANE_GIN_DB")) ?? defaultDbPath(),
    port: readPort(text("PLOVANE_GIN_PORT")),
    host: text("PLOVANE_GIN_HOST") ?? DEFAULT_HOST,
    accessKey: readAccessKey(text("PLOVANE_GIN_ACCESS_KEY")),
    allowedOrigins: readOrigins(text("PLOVANE_GIN_ALLOWED_ORIGINS")),
    appRoot: resolvePath(text("PLOVANE_GIN_APP_ROOT")) ?? null,
    publicUrl: readPublicUrl(text("PLOVANE_GIN_PUBLIC_URL")),
    logger: readSwitch("PLOVANE_GIN_LOG", text("PLOVANE_GIN_LOG"), true),
    ticketsPerProducer: readCount(text("PLOVANE_GIN_MAX_TICKETS"), DEFAULT_TICKETS_PER_PRODUCER),
    trustProxy: readProxies(text("PLOVANE_GIN_TRUST_PROXY")),
  };
}

function resolvePath(value: string | undefined): string | undefined {
  if (value === undefined || value === ":memory:" || isAbsolute(value)) return value;
  return resolve(value);
}

function readPort(value: string | undefined): number {
  if (value === undefined) return DEFAULT_PORT;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) {
    throw new SettingsError(
      `PLOVANE_GIN_PORT must be a port number from 0 to 65535, not "${value}".`,
    );
  }
  return port;
}

function readProxies(value: string | undefined): string | null {
  if (value === undefined) return null;
  const items = value.split(",").map((item) => item.trim());
  if (items.some((item) => !/^[0-9A-Fa-f.:]+(\/\d{1,3})?$/.test(item))) {
    throw new SettingsError(
      `PLOVANE_GIN_TRUST_PROXY must list IP addresses or ranges such as 10.0.0.0/8, not "${value}".`,
    );
  }
  return items.join(",");
}

function readCount(value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  if (!/^\d{1,9}$/.test(value) || Number(value) < 1) {
    throw new SettingsError(
      `PLOVANE_GIN_MAX_TICKETS must be a whole number above 0, not "${value}".`,
    );
  }
  return Number(value);
}

export function readAccessKey(value: string | undefined): string {
  if (value === undefined) return DEMO_ACCESS_KEY;
  if (!/^\d{6}$/.test(value)) {
    throw new SettingsError(
      "PLOVANE_GIN_ACCESS_KEY must be six decimal digits, as the app sends it.",
    );
  }
  return value;
}

function readOrigins(value: string | undefined): string[] | null {
  if (value === undefined) return null;
  const origins = value
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
  for (const origin of origins) {
    if (!isOrigin(origin)) {
      throw new SettingsError(
        `PLOVANE_GIN_ALLOWED_ORIGINS holds "${origin}", which is not an origin such as https://app.example.`,
      );
    }
  }
  return origins;
}

function isOrigin(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === "https:" || url.protocol === "http:") && url.origin === value;
  } catch {
    return false;
  }
}

function readPublicUrl(value: string | undefined): string | null {
  if (value === undefined) return null;
  try {
    const url = new URL(value);
    if (url.protocol === "https:" || url.protocol === "http:") {
      return url.href.endsWith("/") ? url.href : `${url.href}/`;
    }
  } catch {
    // reported below
  }
  throw new SettingsError(`PLOVANE_GIN_PUBLIC_URL must be an http(s) address, not "${value}".`);
}

function readSwitch(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined) return fallback;
  if (value === "1" || value === "true") return true;
  if (value === "0" || value === "false") return false;
  throw new SettingsError(`${name} must be 1 or 0, not "${value}".`);
}
