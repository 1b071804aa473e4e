/*
 * Checks the functions that turn a stored ticket's counts and flags into the editor's mode, its
 * state label and its number text. Each row of the main table is one ticket with both expected
 * answers, so the mode and the label are tested on the same data. A second, smaller table covers
 * the number text.
 */
import { describe, expect, it } from "vitest";
import type { ScaleTicket } from "../store/records";
import { editorLabel, editorMode, ticketNumberText } from "./ticketModes";

/**
 * Mode and label follow different rules, so they need not change together. With module_reported 0
 * and closed_out 1 the label is CLOSED, yet the mode stays update. With 2 of 6 ginned and
 * ready_for_pickup 1 the mode is view-only but the label OPEN.
 */
const CASES: { name: string; ticket: ScaleTicket; mode: string; label: string }[] = [
  {
    name: "no modules reported, even when submitted and closed out",
    ticket: { module_reported: 0, ready_for_pickup: 1, closed_out: 1, ginned: 0 },
    mode: "update",
    label: "CLOSED",
  },
  {
    name: "no modules reported, never submitted",
    ticket: { module_reported: 0, ready_for_pickup: 0, ginned: 0 },
    mode: "update",
    label: "OPEN",
  },
  {
    name: "fully ginned but never submitted",
    ticket: { module_reported: 6, ginned: 6, ready_for_pickup: 0 },
    mode: "view-only",
    label: "CLOSED",
  },
  {
    name: "submitted with modules reported",
    ticket: { module_reported: 6, ginned: 2, ready_for_pickup: 1, closed_out: 0 },
    mode: "view-only",
    label: "OPEN",
  },
  {
    name: "closed out part-way",
    ticket: { module_reported: 6, ginned: 2, ready_for_pickup: 0, closed_out: 1 },
    mode: "view-only",
    label: "CLOSED",
  },
  {
    name: "saved for later",
    ticket: { module_reported: 6, ginned: 0, ready_for_pickup: 0, closed_out: 0 },
    mode: "update",
    label: "OPEN",
  },
  {
    name: "no counts at all (absent equals absent, and absent modules count as not 0)",
    ticket: {},
    mode: "view-only",
    label: "CLOSED",
  },
  {
    name: "modules reported, ginned absent",
    ticket: { module_reported: 6, ready_for_pickup: 0 },
    mode: "update",
    label: "OPEN",
  },
];

describe("a stored ticket in the editor", () => {
  it.each(CASES)("$name: $mode, $label", ({ ticket, mode, label }) => {
    expect(editorMode(ticket)).toBe(mode);
    expect(editorLabel(ticket)).toBe(label);
  });

  it.each([
    [1042, "1042"],
    [0, ""],
    [null, ""],
    ["", ""],
  ])("ticket number %j shows as %j", (number, shown) => {
    // The cast acts on types alone: null and the empty text reach the function as they are.
    expect(ticketNumberText({ ticket_number: number as number })).toBe(shown);
  });
});
