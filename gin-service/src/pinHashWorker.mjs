// Worker of the PIN hash pool: one scrypt hash per task, off the main thread and
// off the thread pool that file serving uses.
import { scryptSync } from "node:crypto";

export default function hash({ pin, salt, keyLength, options }) {
  return scryptSync(pin, Buffer.from(salt), keyLength, options);
}
