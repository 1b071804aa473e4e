/*
 * Runs isQuickLink on an arrival that passes, with the readings under test replaced case by case.
 */
import { describe, expect, it } from "vitest";
import { isQuickLink, type PageArrival } from "./quickLink";

/**
 * These defaults pass: 3 ms is under 40, and 4,400 bytes exceed 1.5 × 800 = 1,200. At 22 ms the
 * page would need 17,600 bytes, so that case fails on throughput alone.
 */
const page = (over: Partial<PageArrival>): PageArrival => ({
  roundTripMs: 3,
  bytes: 4_400,
  transferMs: 1.5,
  saveData: false,
  ...over,
});

describe("whether a first visit fetches the engine at once", () => {
  it.each([
    ["a loop-back or home Wi-Fi link", page({}), true],
    ["a page that came in one piece, no time after its first byte", page({ transferMs: 0 }), true],
    ["a round trip of a phone's mobile link", page({ roundTripMs: 120 }), false],
    ["a quick round trip over a thin link", page({ transferMs: 22 }), false],
    ["the producer asked to save data", page({ saveData: true }), false],
    [
      "a page from the browser's cache (no bytes came over the link)",
      page({ bytes: 0, transferMs: 0 }),
      false,
    ],
  ])("%s", (_name, arrival, quick) => {
    expect(isQuickLink(arrival)).toBe(quick);
  });
});
