// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browserConfigSource, KEPT_CONFIG_KEY, NETWORK_WAIT_MS } from "./browser";

/**
 * The two addresses differ so that an assertion can tell which copy load returned.
 */
const NETWORK = { apiBaseUrl: "https://network.example" };
const KEPT = { apiBaseUrl: "https://kept.example" };

// Fake timers let the one-second wait pass at once, and clearing storage stops a copy kept by one
// test from serving as the next one's own.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Replaces fetch with one that answers NETWORK after the given fake time. Each call builds a new
 * Response, because a body can be read only once.
 */
const answerAfter = (ms: number) =>
  vi.stubGlobal(
    "fetch",
    vi.fn(
      () =>
        new Promise<Response>((resolve) =>
          setTimeout(() => resolve(new Response(JSON.stringify(NETWORK))), ms),
        ),
    ),
  );

describe("browserConfigSource with a signal", () => {
  it.each([
    {
      when: "the network answers in time",
      kept: JSON.stringify(KEPT),
      answerMs: 50,
      settings: NETWORK,
      atWait: true,
    },
    {
      when: "the network is slow and the phone has a copy",
      kept: JSON.stringify(KEPT),
      answerMs: NETWORK_WAIT_MS * 5,
      settings: KEPT,
      atWait: true,
    },
    {
      when: "the network is slow and the phone has no copy",
      kept: undefined,
      answerMs: NETWORK_WAIT_MS * 5,
      settings: NETWORK,
      atWait: false,
    },
    {
      when: "the network is slow and the phone's copy is damaged",
      kept: "{ damaged",
      answerMs: NETWORK_WAIT_MS * 5,
      settings: NETWORK,
      atWait: false,
    },
  ])("$when", async ({ kept, answerMs, settings, atWait }) => {
    if (kept !== undefined) localStorage.setItem(KEPT_CONFIG_KEY, kept);
    answerAfter(answerMs);
    let loaded: unknown;
    // Not awaited here: the answer hangs on the fake clock, which moves only when advanced below.
    const loading = browserConfigSource()
      .load()
      .then((value) => (loaded = value));

    // With a sound copy, load has settled by 1000 ms, through the 50 ms answer or the fallback
    // timer. Without one it is still waiting for the answer due at 5000 ms.
    await vi.advanceTimersByTimeAsync(NETWORK_WAIT_MS);
    expect(loaded !== undefined).toBe(atWait);
    // The slow cases reach 6000 ms here, past the answer at 5000, so the late network copy is also
    // in storage before the last check.
    await vi.advanceTimersByTimeAsync(answerMs);
    await loading;
    expect(loaded).toEqual(settings);
    // Whichever copy this start took, the next one finds the network's.
    expect(JSON.parse(localStorage.getItem(KEPT_CONFIG_KEY) ?? "null")).toEqual(NETWORK);
  });

  it.each([
    { answer: "a refusal", response: () => new Response("", { status: 404 }) },
    { answer: "a file that is not JSON", response: () => new Response("{ damaged") },
  ])("fails as before on $answer in time, and keeps the phone's copy", async ({ response }) => {
    localStorage.setItem(KEPT_CONFIG_KEY, JSON.stringify(KEPT));
    vi.stubGlobal(
      "fetch",
      vi.fn(() => Promise.resolve(response())),
    );
    // A failure that comes before the wait ends rejects the race even though a copy exists, and it
    // throws before the step that would overwrite that copy.
    await expect(browserConfigSource().load()).rejects.toThrow();
    expect(JSON.parse(localStorage.getItem(KEPT_CONFIG_KEY) ?? "null")).toEqual(KEPT);
  });
});

describe("browserConfigSource with no signal", () => {
  it.each([
    { copy: "a sound copy", kept: JSON.stringify(KEPT), settings: KEPT, asked: 0 },
    // The service worker answers the request from its own copy.
    { copy: "a damaged copy", kept: "{ damaged", settings: NETWORK, asked: 1 },
  ])("takes $copy only when it parses", async ({ kept, settings, asked }) => {
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    localStorage.setItem(KEPT_CONFIG_KEY, kept);
    answerAfter(0);
    const loading = browserConfigSource().load();
    await vi.advanceTimersByTimeAsync(0);
    expect(await loading).toEqual(settings);
    // Zero calls show that the sound copy was enough by itself; a damaged one parses to nothing,
    // so load goes on to one fetch.
    expect(fetch).toHaveBeenCalledTimes(asked);
  });
});
