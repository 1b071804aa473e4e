/*
 * Checks that a random fraction from 0 up to but not including 1 becomes a whole number from 1 to
 * 999999, with queued fractions for exact results and the platform's source for the range.
 */
import { describe, expect, it } from "vitest";
import { browserRandom } from "../platform/random/browser";
import { fakeRandom } from "../platform/random/fake";
import { createRandGen } from "./randGen";

describe("randGen.getRand", () => {
  // At the top, 0.999999 * 999999 is just above 999998, so floor and + 1 give 999999. The largest
  // fractions stay below 999999 before the floor, so 1000000 is never reached.
  it.each([
    [0, 1],
    [0.5, 500000],
    [0.999999, 999999],
    [1 - Number.EPSILON, 999999],
    [1.5 / 999999, 2],
  ])("turns the fraction %s into %s", (fraction, rand) => {
    const random = fakeRandom();
    random.queue(fraction);
    expect(createRandGen(random).getRand()).toBe(rand);
  });

  it("draws a fresh fraction on every call", () => {
    const random = fakeRandom();
    random.queue(0.1, 0.2);
    const randGen = createRandGen(random);
    expect([randGen.getRand(), randGen.getRand()]).toEqual([100000, 200000]);
    expect(random.draws).toBe(2);
  });

  // Random draws cannot prove the range; the edge fractions above do that.
  it("stays within 1..999999 on the platform's own source", () => {
    const randGen = createRandGen(browserRandom());
    for (let i = 0; i < 1000; i++) {
      const n = randGen.getRand();
      expect(Number.isInteger(n) && n >= 1 && n <= 999999).toBe(true);
    }
  });
});
