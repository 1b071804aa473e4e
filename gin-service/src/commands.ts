// The gin's command line: set up producers, farms, fields and settings, and
// run the service, without touching SQL.
import { parseArgs } from "node:util";
import { openGinDatabase, type GinDb } from "./database";
import { listFarmsOf } from "./data/farms";
import { listFieldsOf } from "./data/fields";
import { listProducers } from "./data/producers";
import { DEMO_PRODUCER, seedDemo } from "./demo";
import { serve, type Console } from "./serve";
import { loadSettings, SettingsError, SETTING_VARIABLES } from "./settings";
import {
  addFarm,
  addField,
  addProducer,
  checkPin,
  checkProducerId,
  findProducer,
  recordTicketProgress,
  setModulesPerDay,
  setProducerPin,
  setSetting,
  SetupError,
  type TicketProgress,
} from "./setup";

/**
 * What a command may touch of the outside world. The entry point backs it with the real terminal,
 * the tests with arrays.
 */
export interface CliIo extends Console {
  /** Reads a PIN without showing it. */
  readPin: (prompt: string) => Promise<string>;
  /**
   * Passed in rather than read from the process, so a caller can point a run at its own database.
   */
  env: Record<string, string | undefined>;
}

export const USAGE = `Usage: npm run gin -- <command> [arguments] [--db FILE]
   or: npx tsx gin-service/src/cli.ts <command> [arguments] [--db FILE]

Commands:
  serve [--app-root DIR]                start the service (settings below)
  seed --demo                           put the demo gin into an empty database
  add-producer <producer-id> [--name NAME]
                                        add a producer; asks for the PIN
  set-pin <producer-id>                 change a producer's PIN; asks for it
  add-farm <producer-id> <farm-number> [--owner NAME]
  add-field <farm-id> <field-number> [--description TEXT] [--organic]
  set-setting <name> <value>            a setting shown in the app: business_name,
                                        business_phone, business_slogan, thank_you_title
  set-capacity <modules-per-day>        the gin's daily capacity, for the ginning estimate
  record-ticket <ticket-number> [--picked-up N] [--ginned N] [--tarped N] [--closed-out yes|no]
  list [<producer-id>]                  the producers, or one producer's farms and fields

A PIN is read from the terminal without echo, or from the first line of
standard input when that is not a terminal; it is never taken as an argument.

--db FILE overrides PLOVANE_GIN_DB. Settings (environment variables):
${Object.entries(SETTING_VARIABLES)
  .map(([name, text]) => `  ${name}  ${text}`)
  .join("\n")}`;

/**
 * A mistake in the command line itself. runCli turns it into exit code 2 with a hint at --help,
 * whereas SetupError and SettingsError give 1.
 */
class UsageError extends Error {}

/**
 * One table serves all commands, so the parser accepts any of these after any command; checkUsage
 * then narrows them to the command's own. "as const" keeps the literal types from which parseArgs
 * derives the type of each value.
 */
const OPTIONS = {
  db: { type: "string" },
  "app-root": { type: "string" },
  demo: { type: "boolean" },
  name: { type: "string" },
  owner: { type: "string" },
  description: { type: "string" },
  organic: { type: "boolean" },
  "picked-up": { type: "string" },
  ginned: { type: "string" },
  tarped: { type: "string" },
  "closed-out": { type: "string" },
  help: { type: "boolean", short: "h" },
} as const;

type Values = ReturnType<typeof parse>["values"];

interface Command {
  /** Positional arguments: names, the last ones optional when marked with "?". */
  args: string[];
  /**
   * The options this command takes besides --db, which checkUsage lets through everywhere.
   */
  options: (keyof typeof OPTIONS)[];
  /**
   * Failure is reported by throwing; returning normally means exit code 0.
   */
  run: (args: string[], values: Values, io: CliIo) => Promise<void> | void;
}

/**
 * Strict parsing throws on an unknown option or a missing value, and runCli rewords that as a
 * usage error.
 */
function parse(argv: string[]) {
  return parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
}

/** Runs one command; returns the process exit code (0 done, 1 failed, 2 bad usage). */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  try {
    let parsed: ReturnType<typeof parse>;
    try {
      parsed = parse(argv);
    } catch (err) {
      throw new UsageError(err instanceof Error ? err.message : String(err));
    }
    const [name, ...args] = parsed.positionals;
    // Help wins over any command named with it. A bare call prints the same text but returns 2, so
    // a script that forgot the command does not pass as done.
    if (parsed.values.help || name === undefined || name === "help") {
      io.out(USAGE);
      return name === undefined && !parsed.values.help ? 2 : 0;
    }
    const command = COMMANDS[name];
    if (!command) throw new UsageError(`Unknown command "${name}".`);
    // Checked before the command runs, so a wrong shape never reaches a prompt or the database.
    checkUsage(name, command, args, parsed.values);
    await command.run(args, parsed.values, io);
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(`${err.message}\nRun with --help for the commands.`);
      return 2;
    }
    if (err instanceof SetupError || err instanceof SettingsError) {
      io.err(err.message);
      return 1;
    }
    // Anything unexpected is left to the caller rather than passed off as a user's mistake.
    throw err;
  }
}

function checkUsage(name: string, command: Command, args: string[], values: Values): void {
  // A trailing "?" marks an optional argument: list has only "producer-id?", so it needs 0
  // arguments and accepts at most 1.
  const required = command.args.filter((arg) => !arg.endsWith("?")).length;
  // Built from the command's own entry; add-farm, for example, gives "add-farm <producer-id>
  // <farm-number> [--owner …]".
  const shape = [
    name,
    ...command.args.map((arg) => (arg.endsWith("?") ? `[<${arg.slice(0, -1)}>]` : `<${arg}>`)),
    ...command.options.map(
      (option) => `[--${option}${OPTIONS[option].type === "string" ? " …" : ""}]`,
    ),
  ].join(" ");
  if (args.length < required || args.length > command.args.length) {
    throw new UsageError(`Usage: ${shape}`);
  }
  // The parsed values hold only options that were actually given, so each key here was typed by
  // the user.
  for (const option of Object.keys(values) as (keyof typeof OPTIONS)[]) {
    if (option !== "db" && !command.options.includes(option)) {
      throw new UsageError(`${name} takes no --${option}.`);
    }
  }
}

/**
 * Opens the database for one piece of work and closes it even when that throws. The work must be
 * synchronous: a promise it returned would still be running when the database closes. A --db value
 * replaces the environment's in a copy, leaving io.env as it was.
 */
function withDb<T>(values: Values, io: CliIo, work: (db: GinDb) => T): T {
  const settings = loadSettings(values.db ? { ...io.env, PLOVANE_GIN_DB: values.db } : io.env);
  const db = openGinDatabase(settings.dbPath);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/**
 * Turns the Producer ID a user types into the row id that farms refer to, and throws when there is
 * no such producer.
 */
function producerId(db: GinDb, userName: string): number {
  const producer = findProducer(db, checkProducerId(userName));
  if (!producer) throw new SetupError(`There is no producer ${userName}.`);
  return producer.id;
}

/**
 * Accepts digits only, so "-3", "1.5" and an empty text are refused, while "007" becomes 7. Zero
 * passes; a command that needs at least 1 relies on the set-up function to refuse it.
 */
function wholeNumber(text: string, what: string): number {
  if (!/^\d+$/.test(text)) throw new UsageError(`${what} must be a whole number, not "${text}".`);
  return Number(text);
}

async function askPin(io: CliIo): Promise<string> {
  // Trimmed as the sign-in check trims the PIN it receives, so stray spaces cannot make the two
  // differ.
  const pin = checkPin((await io.readPin("PIN: ")).trim());
  return pin;
}

/**
 * Keyed by the word typed on the command line. checkUsage has counted the arguments before run is
 * called, so the empty-string defaults in the handlers below mainly satisfy the types.
 */
const COMMANDS: Record<string, Command> = {
  serve: {
    args: [],
    options: ["app-root"],
    run: async (_args, values, io) => {
      // A copy, so the overrides from the options do not leak into the caller's environment.
      const env = { ...io.env };
      if (values.db) env.PLOVANE_GIN_DB = values.db;
      if (values["app-root"]) env.PLOVANE_GIN_APP_ROOT = values["app-root"];
      const service = await serve(loadSettings(env), io);
      // Holds the command open until the first stop signal; without it runCli would go straight on
      // to closing the service.
      await new Promise<void>((resolve) => {
        const stop = () => resolve();
        process.once("SIGINT", stop);
        process.once("SIGTERM", stop);
      });
      await service.close();
    },
  },
  seed: {
    args: [],
    options: ["demo"],
    run: (_args, values, io) => {
      // The general check treats every option as optional, so the required --demo is enforced
      // here.
      if (!values.demo) throw new UsageError("Usage: seed --demo");
      withDb(values, io, (db) => {
        // Looked up before anything is written, so a second run fails without adding the demo rows
        // again.
        if (findProducer(db, DEMO_PRODUCER.userName)) {
          throw new SetupError(`The database already holds producer ${DEMO_PRODUCER.userName}.`);
        }
        const seed = seedDemo(db);
        io.out(
          `Demo gin seeded: producer ${DEMO_PRODUCER.userName} (farmer id ${seed.farmerId}), ` +
            `${seed.farmIds.length} farms, ${seed.fieldIds.length} fields.`,
        );
      });
    },
  },
  "add-producer": {
    args: ["producer-id"],
    options: ["name"],
    run: async ([userName = ""], values, io) => {
      // Checked before the prompt, so a mistyped ID is refused before anyone enters a PIN. The
      // database is opened only after the PIN is in, and so is not held open while someone types.
      checkProducerId(userName);
      const pin = await askPin(io);
      withDb(values, io, (db) => {
        // The name key is left out altogether when --name was not given, rather than passed as
        // undefined.
        const id = addProducer(db, {
          userName,
          pin,
          ...(values.name !== undefined ? { name: values.name } : {}),
        });
        io.out(`Producer ${userName} added (farmer id ${id}).`);
      });
    },
  },
  "set-pin": {
    args: ["producer-id"],
    options: [],
    run: async ([userName = ""], values, io) => {
      checkProducerId(userName);
      const pin = await askPin(io);
      withDb(values, io, (db) => setProducerPin(db, userName, pin));
      // Reached only when the change went through, since a refusal throws out of withDb.
      io.out(`PIN of producer ${userName} changed.`);
    },
  },
  "add-farm": {
    args: ["producer-id", "farm-number"],
    options: ["owner"],
    run: ([userName = "", number = ""], values, io) => {
      withDb(values, io, (db) => {
        const id = addFarm(db, {
          farmerId: producerId(db, userName),
          number,
          ...(values.owner !== undefined ? { ownerName: values.owner } : {}),
        });
        io.out(`Farm ${number} of producer ${userName} added (farm id ${id}).`);
      });
    },
  },
  "add-field": {
    args: ["farm-id", "field-number"],
    options: ["description", "organic"],
    run: ([farmId = "", number = ""], values, io) => {
      // Read before the database is opened, so a farm id such as "one" ends as a usage error.
      const farm = wholeNumber(farmId, "The farm id");
      withDb(values, io, (db) => {
        const id = addField(db, {
          farmId: farm,
          fieldNumber: number,
          isOrganic: values.organic === true,
          ...(values.description !== undefined ? { description: values.description } : {}),
        });
        io.out(`Field ${number} of farm ${farm} added (field id ${id}).`);
      });
    },
  },
  "set-setting": {
    args: ["name", "value"],
    options: [],
    run: ([key = "", value = ""], values, io) => {
      withDb(values, io, (db) => setSetting(db, key, value));
      io.out(`Setting ${key} saved.`);
    },
  },
  "set-capacity": {
    args: ["modules-per-day"],
    options: [],
    run: ([modules = ""], values, io) => {
      const perDay = wholeNumber(modules, "The daily capacity");
      withDb(values, io, (db) => setModulesPerDay(db, perDay));
      io.out(`Daily capacity set to ${perDay} modules.`);
    },
  },
  "record-ticket": {
    args: ["ticket-number"],
    options: ["picked-up", "ginned", "tarped", "closed-out"],
    run: ([number = ""], values, io) => {
      const ticketNumber = wholeNumber(number, "The ticket number");
      // Only the options given become keys, which keeps "--ginned 0" (set it to zero) apart from
      // no --ginned at all.
      const progress: TicketProgress = {};
      if (values["picked-up"] !== undefined)
        progress.pickedUp = wholeNumber(values["picked-up"], "--picked-up");
      if (values.ginned !== undefined) progress.ginned = wholeNumber(values.ginned, "--ginned");
      if (values.tarped !== undefined) progress.tarped = wholeNumber(values.tarped, "--tarped");
      const closed = values["closed-out"];
      if (closed !== undefined) {
        // Just these two exact words count, so "maybe" or "YES" is a usage error instead of being
        // read as no.
        if (closed !== "yes" && closed !== "no") throw new UsageError("--closed-out is yes or no.");
        progress.closedOut = closed === "yes";
      }
      withDb(values, io, (db) => recordTicketProgress(db, ticketNumber, progress));
      io.out(`Scale ticket #${ticketNumber} updated.`);
    },
  },
  list: {
    args: ["producer-id?"],
    options: [],
    // The one argument without a default: when it is absent, all producers are listed.
    run: ([userName], values, io) => {
      withDb(values, io, (db) => (userName ? listProducer(db, userName, io) : listAll(db, io)));
    },
  },
};

function listAll(db: GinDb, io: CliIo): void {
  const rows = listProducers(db);
  if (rows.length === 0) io.out("No producers yet.");
  for (const row of rows) {
    // trimEnd drops the separator left hanging when a producer has no name.
    io.out(`Producer ${row.user_name}  farmer id ${row.id}  ${row.name ?? ""}`.trimEnd());
  }
}

function listProducer(db: GinDb, userName: string, io: CliIo): void {
  // An unknown producer throws here, so the message about having no farms means that the producer
  // exists.
  const farmerId = producerId(db, userName);
  const farms = listFarmsOf(db, farmerId);
  if (farms.length === 0) io.out(`Producer ${userName} has no farms yet.`);
  for (const farm of farms) {
    // The farm id is printed beside the number because add-field takes the id.
    io.out(`Farm ${farm.number}  farm id ${farm.id}  ${farm.owner_name ?? ""}`.trimEnd());
    const fields = listFieldsOf(db, farm.id);
    for (const field of fields) {
      // The flag is stored as text, so it is compared with "yes"; a plain truth test would also
      // accept "no".
      const organic = field.is_organic === "yes" ? "  (organic)" : "";
      io.out(
        `  Field ${field.field_number}  field id ${field.id}  ${field.description ?? ""}${organic}`,
      );
    }
  }
}
