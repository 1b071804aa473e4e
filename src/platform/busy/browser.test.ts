// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { loadAppPage } from "../../testing/appPage";
import { browserBusyDialog } from "./browser";

// Runs before each test because browserBusyDialog looks up its two elements as soon as it is
// called.
beforeEach(() => void loadAppPage());

describe("browserBusyDialog", () => {
  it("shows the layer sized to the whole content and the dialog with the message", () => {
    const busy = browserBusyDialog(document);
    const layer = document.getElementById("app-busy-layer") as HTMLElement;
    const dialog = document.getElementById("app-busy") as HTMLElement;
    // happy-dom does no layout, so the content size is set by hand; 2400 by 360 must come back as
    // the layer's pixel size.
    Object.defineProperty(document.documentElement, "scrollHeight", {
      configurable: true,
      value: 2400,
    });
    Object.defineProperty(document.documentElement, "scrollWidth", {
      configurable: true,
      value: 360,
    });
    // The sizes must be in place by now, because showLayer reads them once and does not follow
    // later changes.
    busy.showLayer();
    busy.showDialog("Loading farms");
    expect(layer.hidden).toBe(false);
    expect(layer.style.height).toBe("2400px");
    expect(layer.style.width).toBe("360px");
    expect(dialog.hidden).toBe(false);
    expect(dialog.textContent).toBe("Loading farms");
    busy.hideDialog();
    busy.hideLayer();
    expect(layer.hidden).toBe(true);
    expect(dialog.hidden).toBe(true);
  });
});
