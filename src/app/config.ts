// The app's five settings, fixed for a build and read once before start-up. A setting
// that is missing or malformed stops start-up: the app would otherwise talk to the
// wrong place, or send every request with a key the gin refuses. The map key alone may
// be empty: a build without it works without maps.
import type { ConfigSource } from "../platform/config/types";

export const SETTING_NAMES = [
  "apiBaseUrl",
  "globalAccessKey",
  "mapsApiKey",
  "marketPageUrl",
  "hostSiteUrl",
] as const;

export type SettingName = (typeof SETTING_NAMES)[number];

export type AppConfig = Readonly<Record<SettingName, string>>;

export interface ConfigProblem {
  /** The setting at fault; absent when the whole file is unusable. */
  setting?: SettingName;
  text: string;
}

export type ConfigCheck =
  { ok: true; config: AppConfig } | { ok: false; problems: ConfigProblem[] };

type Rule = (value: string) => string | undefined;

const RULES: Record<SettingName, Rule> = {
  apiBaseUrl: (value) =>
    isServiceBase(value)
      ? undefined
      : "must be an https:// address (http:// only on this device's own loopback address) whose path ends in /api/",
  globalAccessKey: (value) => (/^[0-9]{6}$/.test(value) ? undefined : "must be six digits"),
  mapsApiKey: () => undefined,
  marketPageUrl: (value) =>
    isWebPage(value) ? undefined : "must be an http:// or https:// address",
  hostSiteUrl: (value) => (isWebPage(value) ? undefined : "must be an http:// or https:// address"),
};

/** Checks every setting; a failure names each setting at fault. */
export function validateConfig(raw: unknown): ConfigCheck {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    return {
      ok: false,
      problems: [{ text: "The settings file does not hold a settings object." }],
    };
  }
  const values = raw as Record<string, unknown>;
  const problems: ConfigProblem[] = [];
  const config: Partial<Record<SettingName, string>> = {};
  for (const setting of SETTING_NAMES) {
    const value = values[setting];
    // The map is optional: without a key the map areas stay hidden.
    if (setting === "mapsApiKey" && typeof value === "string" && value.trim() === "") {
      config[setting] = "";
      continue;
    }
    const fault =
      value === undefined || value === null
        ? "is missing"
        : typeof value !== "string"
          ? "must be text"
          : value.trim() === ""
            ? "is empty"
            : RULES[setting](value);
    if (fault) problems.push({ setting, text: `The setting ${setting} ${fault}.` });
    else config[setting] = value as string;
  }
  return problems.length > 0 ? { ok: false, problems } : { ok: true, config: config as AppConfig };
}

/** Reads and checks the settings; a file that cannot be read is a problem too. */
export async function loadConfig(source: ConfigSource): Promise<ConfigCheck> {
  let raw: unknown;
  try {
    raw = await source.load();
  } catch {
    return { ok: false, problems: [{ text: "The settings file config.json could not be read." }] };
  }
  return validateConfig(raw);
}

function isServiceBase(value: string): boolean {
  const url = parseUrl(value);
  if (!url || url.username || url.password || url.search || url.hash) return false;
  if (!url.pathname.endsWith("/api/")) return false;
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && isLoopback(url.hostname);
}

/** localhost, 127.0.0.0/8 and [::1]: the only hosts an unencrypted address may name. */
export function isLoopback(hostname: string): boolean {
  if (hostname === "localhost" || hostname === "[::1]") return true;
  // The URL parser has already turned every IPv4 form (127.1, 0x7f.1) into dotted decimal.
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

function isWebPage(value: string): boolean {
  const url = parseUrl(value);
  return url !== undefined && (url.protocol === "https:" || url.protocol === "http:");
}

function parseUrl(value: string): URL | undefined {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}
