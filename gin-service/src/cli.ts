// Entry point of the gin's command line: `npx tsx gin-service/src/cli.ts <command>`.
import { runCli, type CliIo } from "./commands";
import { readHiddenLine } from "./terminal";

const io: CliIo = {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
  readPin: async (prompt) => {
    // Piped input is read once and not asked for again, since a script has nobody to mistype it.
    if (!process.stdin.isTTY) return readHiddenLine(prompt);
    const pin = await readHiddenLine(prompt);
    const again = await readHiddenLine("PIN again: ");
    if (pin !== again) {
      process.stderr.write("The two PINs differ.\n");
      process.exit(1);
    }
    return pin;
  },
  env: process.env,
};

try {
  // Setting exitCode instead of calling exit lets pending output drain before the process ends.
  process.exitCode = await runCli(process.argv.slice(2), io);
} catch (err) {
  // Only errors that runCli does not translate itself arrive here.
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exitCode = 1;
}
