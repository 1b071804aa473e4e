// How the location screens write a position: "latitude, longitude", each number in
// plain decimal notation, and how good a fix is.

/**
 * The number in plain decimal notation (never an exponent) with the fewest digits that
 * read back as the same number.
 */
export function decimalText(value: number): string {
  const shortest = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!exponent) return shortest;
  const [, sign = "", lead = "", rest = "", power = "0"] = exponent;
  const digits = lead + rest;
  const point = 1 + Number(power);
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  return sign + digits.padEnd(point, "0");
}

/** A coordinate as a text: a number in decimal text, a text as it stands; absent stays absent. */
export function coordinateText(value: string | number | null | undefined): string | undefined {
  if (value === null || value === undefined) return undefined;
  return typeof value === "number" ? decimalText(value) : value;
}

/** "latitude, longitude"; empty when either is absent. */
export function positionText(
  latitude: string | number | null | undefined,
  longitude: string | number | null | undefined,
): string {
  const lat = coordinateText(latitude);
  const lng = coordinateText(longitude);
  return lat === undefined || lng === undefined ? "" : `${lat}, ${lng}`;
}

/** A fix worse than this many metres is called weak. */
export const WEAK_FIX_METRES = 50;

/** "± 8 m"; empty when the device gave no accuracy. */
export function accuracyText(accuracy: number | undefined): string {
  return accuracy === undefined || !Number.isFinite(accuracy) ? "" : `± ${Math.round(accuracy)} m`;
}

export function isWeakFix(accuracy: number | undefined): boolean {
  return accuracy !== undefined && accuracy > WEAK_FIX_METRES;
}
