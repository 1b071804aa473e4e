/*
 * Runs the settings checks on good and deliberately spoiled input and compares the exact outcome.
 * The cases start from one set of acceptable settings and spoil one or two of them, so a reported
 * fault can be traced to the change just made. Most go straight to the synchronous check; the
 * loading cases pass a fake source through the asynchronous path, including a read that fails. The
 * loopback rule is tested both inside the service address and alone.
 */
import { describe, expect, it } from "vitest";
import { fakeConfigSource } from "../platform/config/fake";
import { isLoopback, loadConfig, validateConfig } from "./config";

/**
 * Must stay acceptable in every setting, or the cases that spread it would report faults they did
 * not cause.
 */
const GOOD = {
  apiBaseUrl: "https://gin.example/api/",
  globalAccessKey: "246810",
  mapsApiKey: "k-123",
  marketPageUrl: "https://quotes.example/cotton",
  hostSiteUrl: "https://host.example/",
};

/** The settings at fault, or [] when the file is accepted. */
const faults = (raw: unknown) => {
  // A problem with the whole file carries no setting, so it would appear here as undefined and not
  // as an empty list.
  const checked = validateConfig(raw);
  return checked.ok ? [] : checked.problems.map((problem) => problem.setting);
};

describe("validateConfig", () => {
  it("accepts good settings and hands them on", () => {
    expect(validateConfig(GOOD)).toEqual({ ok: true, config: GOOD });
  });

  // The near misses pin down exact matching: 127.0.0.1.example fails because the loopback pattern
  // is anchored at its end, and /myapi/ fails because the path must end in /api/ with its leading
  // slash.
  it.each([
    ["https with a port and a deeper path", "https://gin.example:8443/season/api/", true],
    ["http on localhost", "http://localhost:8787/api/", true],
    ["http on 127.0.0.1", "http://127.0.0.1:8787/api/", true],
    ["http elsewhere in 127.0.0.0/8", "http://127.3.2.1/api/", true],
    ["http on [::1]", "http://[::1]:8787/api/", true],
    ["http on another host", "http://gin.example/api/", false],
    ["http on a private address", "http://192.168.1.5/api/", false],
    ["http on a name that only starts like loopback", "http://127.0.0.1.example/api/", false],
    ["a path without the api segment", "https://gin.example/", false],
    ["a path ending in api without the slash", "https://gin.example/api", false],
    ["a path ending in a longer segment", "https://gin.example/myapi/", false],
    ["a query", "https://gin.example/api/?x=1", false],
    ["user details", "https://user:pw@gin.example/api/", false],
    ["another scheme", "ftp://gin.example/api/", false],
    ["no address at all", "gin.example/api/", false],
  ])("apiBaseUrl: %s", (_case, apiBaseUrl, accepted) => {
    expect(faults({ ...GOOD, apiBaseUrl })).toEqual(accepted ? [] : ["apiBaseUrl"]);
  });

  // The value is tested untrimmed, so surrounding blanks are refused. It stays text throughout,
  // which is why 000042 keeps its zeros and passes.
  it.each([
    ["five digits", "12345", false],
    ["seven digits", "1234567", false],
    ["a letter", "12345a", false],
    ["blanks around", " 123456 ", false],
    ["leading zeros", "000042", true],
  ])("globalAccessKey: %s", (_case, globalAccessKey, accepted) => {
    expect(faults({ ...GOOD, globalAccessKey })).toEqual(accepted ? [] : ["globalAccessKey"]);
  });

  it.each([
    ["missing", undefined],
    ["null", null],
    ["empty", ""],
    ["blank", "   "],
    ["a number", 246810],
  ])("a setting that is %s is refused, and named", (_case, value) => {
    for (const setting of Object.keys(GOOD)) {
      // The map is optional: an empty map key is a build without maps (below).
      if (setting === "mapsApiKey" && typeof value === "string") continue;
      // The missing case sets the key to undefined, which the check reads just like an absent key.
      const checked = validateConfig({ ...GOOD, [setting]: value });
      expect(checked.ok).toBe(false);
      // Only narrows the type for the compiler, since the expectation above has already thrown if
      // the check passed.
      if (checked.ok) continue;
      expect(checked.problems.map((problem) => problem.setting)).toEqual([setting]);
      expect(checked.problems[0]?.text).toContain(setting);
    }
  });

  it.each([
    ["empty", ""],
    ["blank", "   "],
  ])("accepts a map key that is %s, handed on as none", (_case, mapsApiKey) => {
    // Three blanks come out as an empty string, so later code has a single form of "no key" to
    // test for.
    expect(validateConfig({ ...GOOD, mapsApiKey })).toEqual({
      ok: true,
      config: { ...GOOD, mapsApiKey: "" },
    });
  });

  it.each(["marketPageUrl", "hostSiteUrl"])("%s must be a web address", (setting) => {
    // This parses as a valid URL, so it is the test of the scheme that refuses it. Plain http
    // passes on any host here, unlike in apiBaseUrl.
    expect(faults({ ...GOOD, [setting]: "javascript:alert(1)" })).toEqual([setting]);
    expect(faults({ ...GOOD, [setting]: "http://quotes.example/" })).toEqual([]);
  });

  it("names every setting at fault", () => {
    // The order matters to toEqual and follows SETTING_NAMES, not the order of the overrides.
    expect(
      faults({ ...GOOD, apiBaseUrl: "http://gin.example/api/", globalAccessKey: "12" }),
    ).toEqual(["apiBaseUrl", "globalAccessKey"]);
  });

  // Each row is an argument list, so [[]] passes an empty array. Null and arrays both have typeof
  // "object" and need their own tests.
  it.each([[null], [[]], ["text"], [3]])("refuses a file that is no settings object: %j", (raw) => {
    expect(validateConfig(raw)).toEqual({
      ok: false,
      problems: [{ text: "The settings file does not hold a settings object." }],
    });
  });
});

describe("loadConfig", () => {
  it("checks what the source gives", async () => {
    expect(await loadConfig(fakeConfigSource(GOOD))).toEqual({ ok: true, config: GOOD });
    expect(await loadConfig(fakeConfigSource({ ...GOOD, globalAccessKey: "12" }))).toMatchObject({
      ok: false,
      problems: [{ setting: "globalAccessKey" }],
    });
  });

  it("reports a file that cannot be read", async () => {
    const checked = await loadConfig(
      fakeConfigSource(undefined, new Error("offline, nothing cached")),
    );
    // The source's own error text is dropped; the caller gets a fixed message with no setting
    // named.
    expect(checked).toEqual({
      ok: false,
      problems: [{ text: "The settings file config.json could not be read." }],
    });
  });
});

describe("isLoopback", () => {
  it.each([
    ["localhost", true],
    ["127.255.255.255", true],
    ["[::1]", true],
    ["128.0.0.1", false],
    ["localhost.example", false],
    ["[::2]", false],
  ])("%s: %s", (host, expected) => {
    expect(isLoopback(host)).toBe(expected);
  });
});
