/*
 * Checks the one-line summary of a farm, a field and the entries. Rows change only what they name
 * over a base of six modules, not rounds, with no tags.
 */
import { describe, expect, it } from "vitest";
import type { Farm, Field } from "../store/records";
import { ticketSummary, type SummaryEntries } from "./ticketSummary";

const FARM: Farm = { id: 1, number: "7" };
const FIELD: Field = { id: 2, field_number: "3" };

const entries = (change: Partial<SummaryEntries>): SummaryEntries => ({
  moduleReported: "6",
  isRounds: false,
  startTag: "",
  endTag: "",
  ...change,
});

describe("the confirmation's summary line", () => {
  // Counts are read as whole numbers, so "12.9" gives 12, and a lone tag takes the singular "tag".
  it.each<[string, Partial<SummaryEntries>, string]>([
    ["square modules, no tags", {}, "Farm 7, Field 3 – 6 modules"],
    ["one module", { moduleReported: "1" }, "Farm 7, Field 3 – 1 module"],
    ["the count as stored", { moduleReported: "12.9" }, "Farm 7, Field 3 – 12 modules"],
    [
      "rounds with tags",
      { isRounds: true, startTag: "101", endTag: "106" },
      "Farm 7, Field 3 – 6 modules, rounds, tags 101–106",
    ],
    ["one tag only", { startTag: "101" }, "Farm 7, Field 3 – 6 modules, tag 101"],
  ])("%s", (_name, change, line) => {
    expect(ticketSummary(entries(change), FARM, FIELD)).toBe(line);
  });

  it("names no number for a farm or field it does not know", () => {
    // An unknown number becomes empty text, so the space before the comma and the double space
    // before the dash are expected.
    expect(ticketSummary(entries({}), undefined, undefined)).toBe("Farm , Field  – 6 modules");
  });
});
