// The results table printed by `npm run bench`.
import { median, type BenchRow } from "./measure";

/** The store-back should cost at most this many times the engine's floor. */
export const FLOOR_GOAL = 2;

const HEADINGS = ["benchmark", "engine", "ms (median)", "floor ms", "ratio", "note"] as const;

const ms = (value: number): string => (Number.isFinite(value) ? value.toFixed(1) : "—");

function cells(row: BenchRow): string[] {
  if (row.skipped !== undefined) return [row.name, row.engine, row.skipped, "", "", row.note ?? ""];
  const time = median(row.samples);
  if (!row.floorSamples) return [row.name, row.engine, ms(time), "—", "—", row.note ?? ""];
  const floor = median(row.floorSamples);
  const ratio = time / floor;
  const mark = ratio > FLOOR_GOAL ? ` (over ${FLOOR_GOAL}×)` : "";
  return [row.name, row.engine, ms(time), ms(floor), `${ratio.toFixed(2)}×${mark}`, row.note ?? ""];
}

export function formatTable(rows: readonly BenchRow[]): string {
  return formatGrid(HEADINGS, rows.map(cells));
}

/** A plain text table with columns as wide as their widest cell. */
export function formatGrid(headings: readonly string[], body: readonly string[][]): string {
  const widths = headings.map((heading, column) =>
    Math.max(heading.length, ...body.map((line) => (line[column] ?? "").length)),
  );
  const line = (values: readonly string[]): string =>
    `| ${values.map((value, column) => value.padEnd(widths[column] ?? 0)).join(" | ")} |`;
  const rule = `|${widths.map((width) => "-".repeat(width + 2)).join("|")}|`;
  return [line(headings), rule, ...body.map(line)].join("\n");
}
