import { describe, expect, it } from "vitest";
import { browserHttp } from "./browser";

function capture() {
  const calls: [string, RequestInit | undefined][] = [];
  const fetchImpl = (input: string | URL | Request, init?: RequestInit) => {
    calls.push([String(input), init]);
    // Makes a new Response for each call, because a body can be read only once.
    return Promise.resolve(new Response('{"errors":[]}', { status: 201, statusText: "Created" }));
  };
  return { calls, http: browserHttp(fetchImpl as typeof fetch) };
}

describe("browserHttp", () => {
  it("hands a POST to fetch with its body, headers, no-store and signal", async () => {
    const { calls, http } = capture();
    const signal = new AbortController().signal;
    const response = await http.request({
      method: "POST",
      url: "https://gin.example/api/x",
      body: "a=1",
      headers: { "Content-Type": "application/x-www-form-urlencoded;charset=UTF-8" },
      cache: "no-store",
      signal,
    });
    // The whole argument list is compared, which also shows that one request makes one fetch call.
    expect(calls).toEqual([
      [
        "https://gin.example/api/x",
        {
          method: "POST",
          body: "a=1",
          headers: { "Content-Type": "application/x-www-form-urlencoded;charset=UTF-8" },
          cache: "no-store",
          signal,
        },
      ],
    ]);
    expect([response.ok, response.status, response.statusText]).toEqual([true, 201, "Created"]);
    await expect(response.text()).resolves.toBe('{"errors":[]}');
  });

  it("hands a GET to fetch with nothing but its method", async () => {
    const { calls, http } = capture();
    await http.request({ method: "GET", url: "https://gin.example/api/y?b=2" });
    // The query string stays in the URL as given, and no body, headers, cache or signal is added.
    expect(calls).toEqual([["https://gin.example/api/y?b=2", { method: "GET" }]]);
  });
});
