// The built app's files, read once at start and held in memory with their gzip
// form made once: every phone loads the same few files, and reading each from
// disk and compressing it again for every request cost more than all the API
// work. Files beyond the bounds stay on disk for the static file server.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { extname, join, relative, sep } from "node:path";
import { gzipSync } from "node:zlib";

export interface AppFile {
  body: Buffer;
  /** The gzip form, when it is worth sending. */
  gzip: Buffer | null;
  type: string;
  etag: string;
}

/** No file larger than this is held, nor more than this much in all. */
const FILE_MAX = 4 * 1024 * 1024;
const TOTAL_MAX = 64 * 1024 * 1024;
/** Smaller files gain nothing from gzip. */
const GZIP_FROM = 1024;

const TYPES: Readonly<Record<string, { type: string; gzip: boolean }>> = {
  ".html": { type: "text/html; charset=utf-8", gzip: true },
  ".js": { type: "text/javascript; charset=utf-8", gzip: true },
  ".mjs": { type: "text/javascript; charset=utf-8", gzip: true },
  ".css": { type: "text/css; charset=utf-8", gzip: true },
  ".json": { type: "application/json; charset=utf-8", gzip: true },
  ".webmanifest": { type: "application/manifest+json; charset=utf-8", gzip: true },
  ".svg": { type: "image/svg+xml", gzip: true },
  ".txt": { type: "text/plain; charset=utf-8", gzip: true },
  ".wasm": { type: "application/wasm", gzip: true },
  ".png": { type: "image/png", gzip: false },
  ".ico": { type: "image/vnd.microsoft.icon", gzip: false },
  ".woff2": { type: "font/woff2", gzip: false },
};

/**
 * The app's files by URL path ("/" for index.html), except `skip` (paths served
 * otherwise). Only files of the types above are held.
 */
export function loadAppFiles(root: string, skip: ReadonlySet<string>): Map<string, AppFile> {
  const files = new Map<string, AppFile>();
  let total = 0;
  for (const path of listFiles(root)) {
    const url = `/${relative(root, path).split(sep).join("/")}`;
    const kind = TYPES[extname(path).toLowerCase()];
    if (!kind || skip.has(url)) continue;
    const size = statSync(path).size;
    if (size > FILE_MAX || total + size > TOTAL_MAX) continue;
    const body = readFileSync(path);
    total += body.length;
    const packed = kind.gzip && body.length >= GZIP_FROM ? gzipSync(body) : null;
    const file: AppFile = {
      body,
      gzip: packed && packed.length < body.length ? packed : null,
      type: kind.type,
      etag: `"${createHash("sha256").update(body).digest("base64url").slice(0, 27)}"`,
    };
    files.set(url, file);
    if (url === "/index.html") files.set("/", file);
  }
  return files;
}

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return listFiles(path);
    return entry.isFile() ? [path] : [];
  });
}

/** Whether an Accept-Encoding header takes gzip (not refused with q=0). */
export function acceptsGzip(header: string | undefined): boolean {
  if (header === undefined) return false;
  return header.split(",").some((item) => {
    const [name, ...params] = item.split(";").map((part) => part.trim().toLowerCase());
    if (name !== "gzip" && name !== "*") return false;
    const q = params.find((param) => param.startsWith("q="));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}
