/*
 * Checks the busy indicator and the alert operations against fakes that record what would have
 * reached the user. The spinner cases look at the order of calls and at the state left after
 * hiding. The logger cases compare the exact alert texts, where an empty list means that no alert
 * was raised. The last case dismisses alerts by hand to show how queued alerts and their promises
 * advance together.
 */
import { describe, expect, it } from "vitest";
import { fakeAlertBox } from "../platform/alert/fake";
import { fakeBusyDialog } from "../platform/busy/fake";
import { StoreError } from "../store/errors";
import { createAppLogger } from "./logger";
import { createAppSpinner } from "./spinner";

describe("appSpinner", () => {
  it("shows the layer first, then the dialog with the message; hides in the reverse order", () => {
    const busy = fakeBusyDialog();
    const spinner = createAppSpinner(busy);
    spinner.show("Loading...");
    expect(busy.layerShown).toBe(true);
    expect(busy.message).toBe("Loading...");
    spinner.hide();
    // A leading minus marks a hide. The dialog goes before the layer, so it is never up without
    // the layer beneath it.
    expect(busy.calls).toEqual(["layer", "dialog:Loading...", "-dialog", "-layer"]);
  });

  // Shows are not counted: the second replaces the message, and a single hide clears both.
  it("ends with one hide however many shows came before", () => {
    const busy = fakeBusyDialog();
    const spinner = createAppSpinner(busy);
    spinner.show("Loading farms");
    spinner.show("Refreshing");
    expect(busy.message).toBe("Refreshing");
    spinner.hide();
    expect(busy.layerShown).toBe(false);
    expect(busy.message).toBeUndefined();
  });

  it("a hide with nothing shown leaves nothing shown", () => {
    const busy = fakeBusyDialog();
    createAppSpinner(busy).hide();
    expect(busy.layerShown).toBe(false);
    expect(busy.message).toBeUndefined();
  });
});

describe("appLogger", () => {
  // Alerts dismiss themselves here, because the logger's promises resolve only on dismissal and
  // the awaits below would otherwise wait forever.
  const logger = () => {
    const alerts = fakeAlertBox({ autoDismiss: true });
    return { alerts, appLogger: createAppLogger(alerts) };
  };

  // An alert needs both a non-empty custom message and an error whose message is text. The two are
  // joined by one blank; if either is lacking, nothing is raised, not even the half that exists.
  it.each<[string, unknown, string | undefined, string[]]>([
    [
      "an error with a message",
      new StoreError("disk I/O error"),
      "Unable to fetch data.",
      ["Unable to fetch data. disk I/O error"],
    ],
    ["a transport error (status, no message)", { status: "timeout" }, "Unable to fetch data.", []],
    ["no error", undefined, "Unable to fetch data.", []],
    ["no custom message", new StoreError("disk I/O error"), undefined, []],
    ["an empty custom message", new StoreError("disk I/O error"), "", []],
    ["a message that is no text", { message: 42 }, "Unable to fetch data.", []],
  ])("alertErr with %s", async (_case, error, custom, expected) => {
    const { alerts, appLogger } = logger();
    await appLogger.alertErr(error, custom);
    expect(alerts.raised).toEqual(expected);
  });

  // Every message gets its own ". " in front, including the first, so m1 and m2 make the single
  // alert ". m1. m2".
  it.each<[string, { message?: string }[] | undefined, string[]]>([
    ["no list", undefined, []],
    ["an empty list", [], []],
    ["one error", [{ message: "Invalid pin." }], [". Invalid pin."]],
    ["two errors", [{ message: "m1" }, { message: "m2" }], [". m1. m2"]],
  ])("alertServerErrs with %s", async (_case, errors, expected) => {
    const { alerts, appLogger } = logger();
    await appLogger.alertServerErrs(errors);
    expect(alerts.raised).toEqual(expected);
  });

  it("log shows nothing", () => {
    const { alerts, appLogger } = logger();
    appLogger.log("anything");
    expect(alerts.raised).toEqual([]);
  });

  it("shows alerts one at a time in the order raised; each resolves when dismissed", async () => {
    const alerts = fakeAlertBox();
    const appLogger = createAppLogger(alerts);
    const done: string[] = [];
    // Not awaited yet: the promise stays pending until the dismissal below, so waiting here would
    // hang the test.
    const first = appLogger.alert("first").then(() => done.push("first"));
    const second = appLogger
      .alertErr(new StoreError("m"), "second")
      .then(() => done.push("second"));
    // Both alerts have been requested by now, but the second waits its turn.
    expect(alerts.current()).toBe("first");
    alerts.dismiss();
    await first;
    // Dismissing the first must not settle the second one's promise, so only one entry is present.
    expect(done).toEqual(["first"]);
    expect(alerts.current()).toBe("second m");
    alerts.dismiss();
    await second;
    expect(done).toEqual(["first", "second"]);
    expect(alerts.current()).toBeUndefined();
  });
});
