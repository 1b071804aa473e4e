/*
 * Checks that a blank key is refused and leaves the library unloaded, and that a key is
 * percent-encoded in the tile address.
 */
import { describe, expect, it } from "vitest";
import { browserMapLibrary } from "./browser";
import { tileUrl } from "./tiles";

describe("map library", () => {
  it("stays missing without an API key, so the map areas stay hidden", async () => {
    const library = browserMapLibrary();
    await expect(library.load(" ")).rejects.toThrow("No maps API key is set.");
    expect(library.isLoaded()).toBe(false);
    // With nothing loaded, create throws before it touches the element, so an empty object will
    // do.
    expect(() => library.create({} as HTMLElement, { lat: 0, lng: 0 })).toThrow();
  });

  it("puts the key into the tile address as one query value", () => {
    // Left raw, the & would end the key value and start another parameter named b.
    expect(tileUrl("a&b=c")).toBe(
      "https://api.maptiler.com/maps/hybrid/256/{z}/{x}/{y}.jpg?key=a%26b%3Dc",
    );
  });
});
