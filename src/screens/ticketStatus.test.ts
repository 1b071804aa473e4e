/*
 * Runs the shared status cases through the label rule, the filter rule and the closed rule; a
 * case's expected filter list also settles whether it must count as closed.
 */
import { describe, expect, it } from "vitest";
import { STATUS_CASES } from "../testing/listsWorld";
import { countsAsClosed, matchesFilter, statusLabel, type TicketFilter } from "./ticketStatus";

const FILTERS: TicketFilter[] = ["all", "open", "closed", "pending"];

describe("ticket status rules", () => {
  it.each(STATUS_CASES)("$name: $label, listed under $listedUnder", (c) => {
    expect(statusLabel(c.ticket)).toBe(c.label);
    expect(FILTERS.filter((filter) => matchesFilter(c.ticket, filter))).toEqual(c.listedUnder);
    expect(countsAsClosed(c.ticket)).toBe(c.listedUnder.includes("closed"));
  });
});
