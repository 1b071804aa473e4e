// Reading a query string or a form body. The largest request of the app has 16
// parameters; a text with thousands of them is cut short while it is read, and
// the request is then refused (see `readParams`).
import { parse } from "node:querystring";

export const PARAMS_MAX = 32;

/** Parameters by name, an array for a repeated one; at most PARAMS_MAX + 1 are read. */
export function parseForm(text: string): Record<string, string | string[]> {
  return parse(text, "&", "=", { maxKeys: PARAMS_MAX + 1 }) as Record<string, string | string[]>;
}
