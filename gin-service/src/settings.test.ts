/*
 * Checks how settings are built from a plain object of variables, passed in place of process.env
 * so that the machine's own environment has no say. The cases run from an empty object, where the
 * fallbacks apply, through one with every variable set, to single bad values that must throw.
 * Expected paths go through resolve, as the loaded ones do, so they hold in any working directory.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { DEMO_ACCESS_KEY, defaultDbPath, loadSettings } from "./settings";

describe("loadSettings", () => {
  it("gives the demo set-up when nothing is set", () => {
    expect(loadSettings({})).toEqual({
      dbPath: defaultDbPath(),
      port: 8787,
      host: "127.0.0.1",
      accessKey: DEMO_ACCESS_KEY,
      allowedOrigins: null,
      appRoot: null,
      publicUrl: null,
      logger: true,
      ticketsPerProducer: 5000,
      trustProxy: null,
    });
    // Either slash is accepted, so the check holds on Windows too.
    expect(defaultDbPath()).toMatch(/gin-service[\\/]data[\\/]gin\.db$/);
  });

  it("reads every variable", () => {
    const settings = loadSettings({
      PLOVANE_GIN_DB: "some/gin.db",
      PLOVANE_GIN_PORT: "0",
      PLOVANE_GIN_HOST: "0.0.0.0",
      PLOVANE_GIN_ACCESS_KEY: "918273",
      PLOVANE_GIN_ALLOWED_ORIGINS: "https://app.example, http://localhost:5173",
      PLOVANE_GIN_APP_ROOT: "dist",
      PLOVANE_GIN_PUBLIC_URL: "https://gin.example/plovane",
      PLOVANE_GIN_LOG: "0",
      PLOVANE_GIN_MAX_TICKETS: "300",
      PLOVANE_GIN_TRUST_PROXY: "127.0.0.1, 10.0.0.0/8",
    });
    expect(settings).toEqual({
      dbPath: resolve("some/gin.db"),
      port: 0,
      host: "0.0.0.0",
      accessKey: "918273",
      allowedOrigins: ["https://app.example", "http://localhost:5173"],
      appRoot: resolve("dist"),
      publicUrl: "https://gin.example/plovane/",
      logger: false,
      ticketsPerProducer: 300,
      trustProxy: "127.0.0.1,10.0.0.0/8",
    });
  });

  // 70000 exceeds 65535, "12345" is a digit short, and an origin may carry no path.
  it.each([
    ["PLOVANE_GIN_PORT", "80a"],
    ["PLOVANE_GIN_PORT", "70000"],
    ["PLOVANE_GIN_ACCESS_KEY", "12345"],
    ["PLOVANE_GIN_ACCESS_KEY", "abcdef"],
    ["PLOVANE_GIN_ALLOWED_ORIGINS", "https://app.example/path"],
    ["PLOVANE_GIN_PUBLIC_URL", "ftp://gin.example/"],
    ["PLOVANE_GIN_LOG", "maybe"],
    ["PLOVANE_GIN_MAX_TICKETS", "0"],
    ["PLOVANE_GIN_MAX_TICKETS", "many"],
    ["PLOVANE_GIN_TRUST_PROXY", "proxy.example"],
  ])("refuses %s=%s, naming the variable", (name, value) => {
    // Given a string, toThrow looks for it within the error's message.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
