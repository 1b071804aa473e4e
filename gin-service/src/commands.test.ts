import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runCli, type CliIo } from "./commands";
import { startGinService } from "./server";
import { getApi, requestParams } from "./testing";

let dir: string;
let db: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "plovane-cli-"));
  db = join(dir, "gin.db");
});
// Recursive, so whatever the database leaves beside its file goes too.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

interface Run {
  code: number;
  out: string;
  err: string;
  asked: string[];
}

/**
 * PINs are handed out in order, one for each prompt, and an empty string once they run out. The
 * prompts are kept in asked, so a test can tell how often the command wanted a PIN.
 */
async function gin(args: string[], pins: string[] = []): Promise<Run> {
  const out: string[] = [];
  const err: string[] = [];
  const asked: string[] = [];
  const io: CliIo = {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    readPin: async (prompt) => {
      asked.push(prompt);
      return pins.shift() ?? "";
    },
    env: { PLOVANE_GIN_DB: db },
  };
  const code = await runCli(args, io);
  return { code, out: out.join("\n"), err: err.join("\n"), asked };
}

describe("setting up a gin from the command line", () => {
  it("adds a producer with a farm and fields who can then sign in and see them", async () => {
    const added = await gin(["add-producer", "305", "--name", "Ada Field"], ["97531"]);
    // One prompt only: the repeated question belongs to the terminal's readPin, not to the
    // command.
    expect(added).toMatchObject({ code: 0, asked: ["PIN: "] });
    expect(added.out).toContain("Producer 305 added");
    expect(added.out + added.err).not.toContain("97531");

    // The database is new, so the first farm gets id 1, which the add-field call below relies on.
    expect((await gin(["add-farm", "305", "21", "--owner", "Field Family"])).out).toContain(
      "farm id 1",
    );
    expect((await gin(["add-field", "1", "4", "--description", "Low end", "--organic"])).code).toBe(
      0,
    );
    expect((await gin(["set-setting", "business_name", "Delta Gin"])).code).toBe(0);
    expect((await gin(["list", "305"])).out).toContain("Field 4  field id 1  Low end  (organic)");

    const service = await startGinService({ dbPath: db });
    try {
      const reply = await getApi(
        service,
        "get_farms_fields_settings",
        requestParams({}, { userName: "305", pin: "97531" }),
      );
      // No command above set device_stamp_dedupe, yet the reply must carry it; the table of bad
      // command lines shows that set-setting refuses that name.
      expect(reply.body).toMatchObject({
        errors: [],
        farms: [{ number: "21", owner_name: "Field Family" }],
        fields: [{ field_number: "4", description: "Low end", is_organic: "yes" }],
        app_settings: [
          { key_name: "business_name", key_value: "Delta Gin" },
          { key_name: "device_stamp_dedupe", key_value: "1" },
        ],
      });
    } finally {
      // Closed even when an expectation fails, and before afterEach removes the directory under
      // it.
      await service.close();
    }
  });

  it("seeds the demo gin once and refuses to seed it over itself", async () => {
    const first = await gin(["seed", "--demo"]);
    expect(first.code).toBe(0);
    expect(first.out).toContain("2 farms, 5 fields");
    const again = await gin(["seed", "--demo"]);
    expect(again.code).toBe(1);
    expect(again.err).toContain("already holds producer 101");
  });

  it("changes a PIN without showing it", async () => {
    await gin(["add-producer", "306"], ["1111"]);
    const changed = await gin(["set-pin", "306"], ["2222"]);
    expect(changed.code).toBe(0);
    expect(changed.out + changed.err).not.toContain("2222");
  });
});

describe("bad command lines", () => {
  // Code 2 means the command line itself is malformed, code 1 that a well-formed request was
  // refused. Ticket 77 shows the order: with "maybe" it gives 2, because option values are read
  // before the database is asked whether the ticket exists.
  it.each([
    [[], 2, "Usage: npm run gin"],
    [["launch"], 2, 'Unknown command "launch"'],
    [["seed"], 2, "Usage: seed --demo"],
    [["add-farm", "101"], 2, "Usage: add-farm <producer-id> <farm-number> [--owner …]"],
    [["add-farm", "101", "3", "--organic"], 2, "add-farm takes no --organic"],
    [["add-field", "one", "3"], 2, 'The farm id must be a whole number, not "one"'],
    [["add-farm", "999", "3"], 1, "There is no producer 999"],
    [["add-producer"], 2, "Usage: add-producer <producer-id> [--name …]"],
    [["add-producer", "12a"], 1, "one to three digits"],
    [["set-capacity", "0"], 1, "The daily capacity is a whole number of modules, 1 or more."],
    [["record-ticket", "77", "--ginned", "3"], 1, "There is no scale ticket #77"],
    [["record-ticket", "77", "--closed-out", "maybe"], 2, "--closed-out is yes or no"],
    [["set-setting", "Business Name", "x"], 1, "A setting name is lower-case"],
    [["set-setting", "device_stamp_dedupe", "0"], 1, "it cannot be set"],
  ])("%j exits with %i and says why", async (args, code, text) => {
    const run = await gin(args);
    expect(run.code).toBe(code);
    // Both streams are joined because a call without a command prints the usage to out, while the
    // errors go to err.
    expect(run.out + run.err).toContain(text);
  });

  it("refuses a PIN that is not four to twelve digits, and adds nobody", async () => {
    const run = await gin(["add-producer", "307"], ["12"]);
    expect(run.code).toBe(1);
    expect(run.err).toContain("A PIN is four to twelve digits.");
    expect((await gin(["list"])).out).toBe("No producers yet.");
  });
});
