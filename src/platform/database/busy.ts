import { DatabaseError } from "./types";

/** The text shown when the database is held by another tab or window of the app. */
export const DATABASE_BUSY_TEXT =
  "Plovane is already open in another tab or window. Close it there to use it here.";

/**
 * The device database is held by another page of the app: only one page at a time can
 * have it open. Distinct from other open failures so the app can say so instead of
 * reporting broken storage.
 */
export class DatabaseBusyError extends DatabaseError {
  constructor(message: string = DATABASE_BUSY_TEXT) {
    super(message);
    this.name = "DatabaseBusyError";
  }
}
