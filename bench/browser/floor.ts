// The budget's floor page, driven by the bench: `window.__floor` decodes the gin's
// replies of a step, inserts the step's rows in a fresh worker and, for the ticket list,
// draws the same list into this static page with the app's styles.
import { request, type FloorParts, type FloorTableRows } from "./coldFloor";

export interface FloorStep {
  pool: string;
  replies: string[];
  tables: FloorTableRows[];
  /** The list as the app drew it, and the app's styles, for the list step. */
  list?: { html: string; css: string };
}

declare global {
  interface Window {
    __floor?: (step: FloorStep) => Promise<FloorParts>;
  }
}

function decode(replies: readonly string[]): number {
  const start = performance.now();
  for (const reply of replies) JSON.parse(reply);
  return performance.now() - start;
}

function draw(list: FloorStep["list"]): number {
  if (!list) return 0;
  const style = document.createElement("style");
  style.textContent = list.css;
  document.head.append(style);
  const main = document.getElementById("drawn")!;
  const start = performance.now();
  main.innerHTML = list.html;
  // The layout, as the app's figure has it.
  void main.offsetHeight;
  return performance.now() - start;
}

window.__floor = async (step) => {
  const worker = new Worker(new URL("./coldFloorWorker.ts", import.meta.url), { type: "module" });
  try {
    await request(worker, { op: "open", pool: step.pool });
    const insert = await request<number>(worker, { op: "insert", tables: step.tables });
    return { decode: decode(step.replies), insert, draw: draw(step.list) };
  } finally {
    worker.terminate();
  }
};
