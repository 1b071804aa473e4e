// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { settle } from "../testing/syncRig";
import { ticketWorld } from "../testing/ticketWorld";

// Clears the shared document, so the next world's lookups cannot meet this test's screens.
afterEach(() => {
  document.body.innerHTML = "";
});

const SCREENS = [
  "thank-you-connected",
  "thank-you-update-not-connected",
  "thank-you-not-connected",
  "thank-you-verify",
];

describe("the thank-you screens", () => {
  // With no business_name stored, the sentence falls back to "the gin"; the missing contact
  // settings leave blank lines rather than removing them, so the count stays at seven.
  it("with no settings stored: the gin in the sentence, blank contact lines and slogan", async () => {
    const w = await ticketWorld();
    w.thankYou.setWording("submitted");
    w.thankYou.setTicketNumber("");
    await w.thankYou.loadThankYou("thank-you-connected");
    expect(w.lines("thank-you-connected")).toEqual([
      "Thank You For Your Business",
      "Your modules have been submitted to the gin.",
      "Please mark your modules with your initials and scale ticket number below:",
      "",
      "",
      "",
      " ",
    ]);
  });

  it("fills every slot named like a setting, as text, on all four screens", async () => {
    const w = await ticketWorld();
    // The tags in business_name are deliberate: they must appear letter for letter on every
    // screen.
    await w.storage.saveSettingsLocal([
      { key_name: "business_name", key_value: "<b>Cedar Bend Gin</b>" },
      { key_name: "business_phone", key_value: "555-0132" },
      { key_name: "thank_you_title", key_value: "Thanks!" },
      { key_name: "unused_key", key_value: "x" },
    ]);
    // enterVerify is not awaited, so settle gives its settings read time to finish. This one entry
    // fills all four screens.
    w.thankYou.enterVerify();
    await settle();
    for (const screen of SCREENS) {
      expect(w.lines(screen), screen).toContain("<b>Cedar Bend Gin</b>");
      expect(w.lines(screen), screen).toContain("555-0132");
    }
    // The verify screen keeps its own heading although thank_you_title is stored; the connected
    // screen takes "Thanks!".
    expect(w.lines("thank-you-verify")[0]).toBe("Thank you for verifying your field location.");
    expect(w.lines("thank-you-connected")[0]).toBe("Thanks!");
    expect(w.lines("thank-you-not-connected")[1]).toBe(
      "Your report has been saved to your device and will be submitted to <b>Cedar Bend Gin</b> when a network connection is established.",
    );
    // Had the name been inserted as HTML, a b element would exist here.
    expect(w.root.querySelector(".thank-you b")).toBeNull();
  });

  it("a failed settings read keeps the texts, copies the number and still shows the screen", async () => {
    const w = await ticketWorld();
    w.failOn(/AppSettings/);
    w.thankYou.setWording("saved");
    w.thankYou.setTicketNumber(4410);
    // Must resolve although the settings read fails; the number 4410 still arrives as the text
    // "4410", and no alert is raised.
    await w.thankYou.loadThankYou("thank-you-update-not-connected");
    expect(w.shown).toEqual(["thank-you-update-not-connected"]);
    expect(w.lines("thank-you-update-not-connected")[4]).toBe("4410");
    expect(w.alerts).toEqual([]);
  });

  it("the estimate line shows only with the submitted wording and while switched on", async () => {
    const w = await ticketWorld();
    w.thankYou.setWording("submitted");
    w.thankYou.setEstimate("5");
    expect(w.visible("gin-estimate-line")).toBe(true);
    w.thankYou.setWording("saved");
    expect(w.visible("gin-estimate-line")).toBe(false);
    // Back to the submitted wording, so that the line's disappearance below is due to the
    // undefined estimate alone.
    w.thankYou.setWording("submitted");
    w.thankYou.setEstimate(undefined);
    expect(w.visible("gin-estimate-line")).toBe(false);
  });
});
