// For DOM tests: puts the app's own page (src/index.html) into the test's document, so
// tests run against the real ids and structure.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";

const PAGE = readFileSync(resolve(import.meta.dirname, "../index.html"), "utf8");

export function loadAppPage(doc: Document = document): Document {
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(PAGE)?.[1];
  if (body === undefined) throw new Error("src/index.html has no body.");
  doc.body.innerHTML = body;
  return doc;
}
