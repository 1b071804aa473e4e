// The SQLite build warns on the console of each statement that fails, before the error
// reaches its caller. A test that makes a statement fail on purpose takes those lines
// here, so a passing run prints nothing and the test can say which failure it expected.
import { loadEngine } from "../platform/database/memory";

/** Runs `act` with the engine's warnings held; resolves with the lines it would have printed. */
export async function engineWarnings(act: () => Promise<unknown>): Promise<string[]> {
  const { config } = await loadEngine();
  const warn = config.warn;
  const lines: string[] = [];
  config.warn = (...parts: unknown[]) => void lines.push(parts.join(" "));
  try {
    await act();
  } finally {
    config.warn = warn;
  }
  return lines;
}
