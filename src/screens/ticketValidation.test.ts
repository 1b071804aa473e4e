/*
 * Puts a table of entries through getErrors and compares the control and message pairs, then pins
 * the text readings behind the counts and tags. A row states only what differs from a plain ticket
 * that passes, and rows about the tag rules mark the field organic to reach them.
 */
import { describe, expect, it } from "vitest";
import {
  getErrors,
  loadCount,
  VALIDATION_TEXTS as T,
  wholeNumberReading,
  type TicketEntries,
} from "./ticketValidation";

/**
 * Five modules that are not rounds make five loads, so an organic row built on this fits tags 100
 * to 104, as 104 - 100 + 1 is 5.
 */
const ENTRIES: TicketEntries = {
  farm: "3",
  field: "31",
  moduleReported: "5",
  startTag: "",
  endTag: "",
  comments: "",
  isRounds: false,
  needTarps: false,
  isOrganic: "no",
};

/**
 * Switches the tag rules on: getErrors returns before them unless this entry is exactly "yes".
 */
const organic = (extra: Partial<TicketEntries>): Partial<TicketEntries> => ({
  isOrganic: "yes",
  ...extra,
});

interface Case {
  name: string;
  entries: Partial<TicketEntries>;
  /** 1 for a submission (the default), 0 for a save. */
  ready?: 0 | 1;
  /**
   * Control and message pairs in the order the rules add them; a control may appear twice, as the
   * end tag does for start 10, end 5.
   */
  errors: [string, string][];
}

/**
 * Ten round modules make ceil(10 / 4) = 3 loads, which tags 1 to 3 cover. Start 5, end 4 gives a
 * range of 0, which equals the loads of 0 modules, so that row expects no mismatch beside the two
 * order errors. A tag of ".5" passes the numeric check but has no whole reading, so its range is
 * undefined and matches no load count.
 */
const CASES: Case[] = [
  { name: "a complete plain ticket", entries: {}, errors: [] },
  {
    name: "no farm and no field",
    entries: { farm: "", field: "" },
    errors: [
      ["farm-select", T.farmRequired],
      ["field-select", T.fieldRequired],
    ],
  },
  {
    name: "a blank module count",
    entries: { moduleReported: "" },
    errors: [["module_reported", T.numeric]],
  },
  { name: "999999 modules", entries: { moduleReported: "999999" }, errors: [] },
  {
    name: "1000000 modules",
    entries: { moduleReported: "1000000" },
    errors: [["module_reported", T.tooMany]],
  },
  {
    name: "-1 modules",
    entries: { moduleReported: "-1" },
    errors: [["module_reported", T.negative]],
  },
  { name: "-0.5 modules", entries: { moduleReported: "-0.5" }, errors: [] },
  {
    name: "a count that is not a number",
    entries: { moduleReported: "12." },
    errors: [["module_reported", T.numeric]],
  },
  {
    name: "12.9 modules count as 12 loads",
    entries: organic({ moduleReported: "12.9", startTag: "1", endTag: "12" }),
    errors: [],
  },
  {
    name: "10 round modules count as 3 loads",
    entries: organic({ moduleReported: "10", isRounds: true, startTag: "1", endTag: "3" }),
    errors: [],
  },
  {
    name: "organic submission, 5 modules, tags 100-104",
    entries: organic({ startTag: "100", endTag: "104" }),
    errors: [],
  },
  {
    name: "organic submission, 5 modules, tags 100-105",
    entries: organic({ startTag: "100", endTag: "105" }),
    errors: [["end_tag", T.rangeMismatch]],
  },
  {
    name: "organic submission, 5 round modules, tags 100-101",
    entries: organic({ isRounds: true, startTag: "100", endTag: "101" }),
    errors: [],
  },
  {
    name: "start 10, end 5",
    entries: organic({ startTag: "10", endTag: "5" }),
    errors: [
      ["end_tag", T.endBeforeStart],
      ["start_tag", T.startAfterEnd],
      ["end_tag", T.rangeMismatch],
    ],
  },
  {
    name: "start 5, end 4, no modules",
    entries: organic({ moduleReported: "0", startTag: "5", endTag: "4" }),
    errors: [
      ["end_tag", T.endBeforeStart],
      ["start_tag", T.startAfterEnd],
    ],
  },
  {
    name: "an empty end tag on a submission",
    entries: organic({ startTag: "100", endTag: "" }),
    errors: [["end_tag", T.numeric]],
  },
  {
    name: "an earlier error suppresses the range checks",
    entries: organic({ farm: "", startTag: "10", endTag: "5" }),
    errors: [["farm-select", T.farmRequired]],
  },
  {
    name: "a tag with no whole number (.5) matches no load count",
    entries: organic({ startTag: ".5", endTag: "4" }),
    errors: [["end_tag", T.rangeMismatch]],
  },
  {
    name: "organic save with one tag",
    entries: organic({ startTag: "100" }),
    ready: 0,
    errors: [],
  },
  { name: "organic save with no tags", entries: organic({}), ready: 0, errors: [] },
  {
    name: "organic save with both tags applies the range checks",
    entries: organic({ startTag: "100", endTag: "105" }),
    ready: 0,
    errors: [["end_tag", T.rangeMismatch]],
  },
  {
    name: "1000 characters of special instructions",
    entries: { comments: "x".repeat(1000) },
    errors: [],
  },
  {
    name: "1001 characters of special instructions",
    entries: { comments: "x".repeat(1001) },
    errors: [["comments", T.tooLong]],
  },
  {
    name: "a field that is not organic, with any tags",
    entries: { startTag: "10", endTag: "5" },
    errors: [],
  },
];

describe("getErrors", () => {
  // A row without `ready` runs as a submission, where an organic field needs both tags.
  it.each(CASES)("$name", ({ entries, ready = 1, errors }) => {
    const found = getErrors({ ...ENTRIES, ...entries }, ready);
    // The comparison covers order and duplicates, so moving a rule inside getErrors can fail rows
    // that expect several errors.
    expect(found.map((e) => [e.field, e.message])).toEqual(errors);
  });
});

describe("the readings", () => {
  it.each([
    ["12.9", 12],
    ["1e3", 1],
    ["-0.5", 0],
    ["007", 7],
    [".5", undefined],
    ["", undefined],
  ])("%s reads as %s", (text, reading) => {
    // toBe tells -0 from 0, so the "-0.5" row passes only because the reading adds 0 to its
    // result.
    expect(wholeNumberReading(text)).toBe(reading);
  });

  it("counts round modules four to a load, rounded up", () => {
    // Five modules give ceil(1.25) = 2 loads, while four and eight fill theirs exactly.
    expect([0, 1, 4, 5, 8].map((n) => loadCount(String(n), true))).toEqual([0, 1, 1, 2, 2]);
  });
});
