/*
 * Pins the decimal grammar by example: one list must be taken, the other refused, including "0x1",
 * " 1" and "Infinity", which Number() itself would convert.
 */
import { describe, expect, it } from "vitest";
import { isDecimalText } from "./values";

describe("isDecimalText", () => {
  it.each(["0", "12", "-1.5", "+2", ".5", "5.", "1e3", "1E-3", "2.5e+10", "007"])(
    "takes %j",
    (text) => expect(isDecimalText(text)).toBe(true),
  );
  it.each([
    "",
    ".",
    "-",
    "e3",
    "1e",
    "1e+",
    "--1",
    "1.2.3",
    " 1",
    "1 ",
    "0x1",
    "1_000",
    "Infinity",
  ])("refuses %j", (text) => expect(isDecimalText(text)).toBe(false));
});
