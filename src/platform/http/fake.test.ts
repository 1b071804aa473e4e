/*
 * Pins down the behaviour that other tests rely on in fakeHttp: replies come from a responder,
 * requests are recorded, and failures reject as a real client's would.
 */
import { describe, expect, it } from "vitest";
import { fakeHttp } from "./fake";

describe("fakeHttp", () => {
  it("answers from its responder and records the request", async () => {
    const http = fakeHttp(() => ({ status: 404, statusText: "Not Found", body: "gone" }));
    const response = await http.request({ method: "GET", url: "https://x.test/a" });
    // A 404 resolves with ok false instead of rejecting.
    expect([response.ok, response.status, response.statusText]).toEqual([false, 404, "Not Found"]);
    await expect(response.text()).resolves.toBe("gone");
    expect(http.requests.map((r) => r.url)).toEqual(["https://x.test/a"]);
  });

  it("rejects an unreachable request, and one whose signal aborts while it waits", async () => {
    // With no responder given, requests fail as unreachable.
    const http = fakeHttp();
    await expect(http.request({ method: "GET", url: "https://x.test/" })).rejects.toThrow(
      "unreachable",
    );
    // This responder never settles, so only the abort can end the waiting request.
    http.respondWith(() => new Promise(() => undefined));
    const controller = new AbortController();
    const waiting = http.request({
      method: "GET",
      url: "https://x.test/",
      signal: controller.signal,
    });
    controller.abort();
    await expect(waiting).rejects.toThrow("aborted");
  });
});
