/*
 * Checks with tables of values how positions and fix accuracy are written out, by calling the pure
 * text functions directly, with no page, map or device set up.
 */
import { describe, expect, it } from "vitest";
import { accuracyText, decimalText, isWeakFix, positionText } from "./positionText";

describe("position text", () => {
  it.each<[number, string]>([
    [33.4512, "33.4512"],
    [-101.82313442230225, "-101.82313442230225"],
    [0.1 + 0.2, "0.30000000000000004"],
    [5, "5"],
    [1e-7, "0.0000001"],
    [-1.5e-7, "-0.00000015"],
    [1.2345e-10, "0.00000000012345"],
    [1e21, "1000000000000000000000"],
    [-2.5e22, "-25000000000000000000000"],
  ])("%s reads %s and back", (value, text) => {
    // For -1.5e-7 the digits are 15 and the point is 1 - 7 = -6, so six zeros go before them:
    // -0.00000015.
    expect(decimalText(value)).toBe(text);
    expect(Number(decimalText(value))).toBe(value);
  });

  it("joins latitude and longitude, keeps texts as they stand, and is empty when one is missing", () => {
    expect(positionText(33.4512, -90.6478)).toBe("33.4512, -90.6478");
    expect(positionText("33.45120", "-090.6478")).toBe("33.45120, -090.6478");
    expect(positionText("", "")).toBe(", ");
    expect(positionText(33.4512, undefined)).toBe("");
    expect(positionText(null, "-90.6478")).toBe("");
  });
});

describe("fix quality", () => {
  // 50.4 is written as 50 m yet counts as weak, because the limit is compared with the unrounded
  // value; exactly 50 is not weak.
  it.each<[number | undefined, string, boolean]>([
    [8.4, "± 8 m", false],
    [50, "± 50 m", false],
    [50.4, "± 50 m", true],
    [1200, "± 1200 m", true],
    [undefined, "", false],
  ])("accuracy %s: %s, weak %s", (accuracy, text, weak) => {
    expect(accuracyText(accuracy)).toBe(text);
    expect(isWeakFix(accuracy)).toBe(weak);
  });
});
