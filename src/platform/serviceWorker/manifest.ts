// The link to the app's manifest is made by the app, not served in the page: the browser
// begins its check of an installable app as soon as the link is there, and on a first
// visit that check slows the database engine's claim of its files by some 25 ms. The
// build takes the link out of the page (see vite.config.ts).
export const MANIFEST_HREF = "./manifest.webmanifest";

/** Links the manifest, once per page, so the browser may offer to install the app. */
export function linkManifest(root: Document): void {
  if (root.querySelector('link[rel="manifest"]')) return;
  const link = root.createElement("link");
  link.rel = "manifest";
  link.href = MANIFEST_HREF;
  root.head.append(link);
}
