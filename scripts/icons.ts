// `npm run icons`: draws the app's PNG icons from the one source drawing, src/public/icon.svg,
// in the system Chromium. The PNGs are kept in the repository; run this after changing the
// drawing.
//
// - icon-192.png, icon-512.png: the drawing as it stands (rounded corners, transparent outside).
// - icon-maskable-512.png: the launcher cuts its own shape, so the square is filled with the
//   drawing's green and the drawing shrinks into the middle 80 % that every shape keeps.
// - apple-touch-icon.png (180): the phone rounds the corners itself and shows any transparency
//   as black, so the square is filled edge to edge.
import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/harness";

const PUBLIC = resolve(import.meta.dirname, "..", "src", "public");
const BACKGROUND = "#14532d";

interface IconPlan {
  file: string;
  size: number;
  /** Share of the square the drawing takes, centred. */
  scale: number;
  filled: boolean;
}

export const ICONS: readonly IconPlan[] = [
  { file: "icon-192.png", size: 192, scale: 1, filled: false },
  { file: "icon-512.png", size: 512, scale: 1, filled: false },
  { file: "icon-maskable-512.png", size: 512, scale: 0.8, filled: true },
  { file: "apple-touch-icon.png", size: 180, scale: 1, filled: true },
];

function pageFor(svg: string, plan: IconPlan): string {
  const drawn = Math.round(plan.size * plan.scale);
  const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
  return `<!doctype html><html><body style="margin:0">
<div style="width:${plan.size}px;height:${plan.size}px;display:grid;place-items:center;
background:${plan.filled ? BACKGROUND : "transparent"}">
<img src="${source}" width="${drawn}" height="${drawn}" alt=""></div></body></html>`;
}

async function main(): Promise<void> {
  const svg = readFileSync(join(PUBLIC, "icon.svg"), "utf8");
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    for (const plan of ICONS) {
      const page = await browser.newPage({
        viewport: { width: plan.size, height: plan.size },
        deviceScaleFactor: 1,
      });
      await page.setContent(pageFor(svg, plan));
      await page.locator("img").evaluate((img: HTMLImageElement) => img.decode());
      const png = await page.screenshot({ omitBackground: !plan.filled });
      writeFileSync(join(PUBLIC, plan.file), png);
      await page.close();
      console.log(`${plan.file} (${plan.size} px)`);
    }
  } finally {
    await browser.close();
  }
}

await main();
