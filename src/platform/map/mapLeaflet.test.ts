// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createLeafletMap } from "./mapLeaflet";

// Pixels per degree of longitude at the map's zoom (Web Mercator, 256 px tiles).
const PX_PER_DEGREE = (256 * 2 ** 12) / 360;

describe("Leaflet map view", () => {
  // The centre is -101.5, so 300 degrees east is 198.5, which wraps to -161.5, and 450 west is
  // -551.5, which takes two turns (+720) to reach 168.5.
  it.each([
    ["on the map's own world", 10, -91.5],
    ["on the copy of the world to the east", 300, -161.5],
    ["on the copy of the world to the west", -450, 168.5],
  ])("gives a tap %s as a longitude within ±180", (_, degreesEast, longitude) => {
    const element = document.createElement("div");
    document.body.append(element);
    const view = createLeafletMap(element, { lat: 0, lng: -101.5 }, "key");
    const taps: { lat: number; lng: number }[] = [];
    view.onTap((position) => taps.push(position));
    // The test page does no layout, so the element has no size and the map's centre lies at
    // clientX 0, clientY 0.
    element.dispatchEvent(
      new MouseEvent("click", { bubbles: true, clientX: degreesEast * PX_PER_DEGREE, clientY: 0 }),
    );
    expect(taps).toHaveLength(1);
    // Three digits allow 0.0005 degrees; a pixel is about 0.00034, so rounding to whole pixels
    // still passes.
    expect(taps[0]!.lng).toBeCloseTo(longitude, 3);
    expect(taps[0]!.lat).toBeCloseTo(0, 3);
    view.remove();
  });
});
