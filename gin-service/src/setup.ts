// The gin's own set-up: producers, farms, fields, settings and the work on
// tickets at the gin. The command line and tests use these; the app never can.
import { ginTimestamp, type GinDb } from "./database";
import { GIN_CONFIG, writeConfigNumber } from "./ginConfig";
import { hashPin, PIN_COST, type PinCost } from "./pinHash";
import { STAMP_DEDUPE_OFFER } from "./records";
import { nextTicketNumber } from "./tickets";

/** A set-up value that cannot be used; its message is meant for the gin's staff. */
export class SetupError extends Error {}

export interface NewProducer {
  /** The Producer ID the producer signs in with: up to three digits, as the app's entry takes. */
  userName: string;
  /** Digits only, four to twelve of them. */
  pin: string;
  name?: string;
}

export interface NewFarm {
  farmerId: number;
  number: string;
  ownerName?: string;
}

export interface NewField {
  farmId: number;
  fieldNumber: string;
  description?: string;
  isOrganic?: boolean;
}

/** A ticket as the gin holds it, for seeding; `ticketNumber` "next" takes the gin's next number. */
export interface NewTicket {
  fieldId: number;
  ticketNumber?: number | "next" | null;
  moduleReported: number;
  tarpsRequested?: number;
  tarped?: number;
  pickedUp?: number;
  ginned?: number;
  readyForPickup?: boolean;
  closedOut?: boolean;
  startTag?: number | null;
  endTag?: number | null;
  comment?: string;
  isRounds?: boolean;
}

export interface NewFieldCoord {
  fieldId: number;
  latitude: string | null;
  longitude: string | null;
  directions?: string;
}

export interface TicketProgress {
  pickedUp?: number;
  ginned?: number;
  tarped?: number;
  closedOut?: boolean;
}

function checkText(value: string, what: string, max: number): string {
  const text = value.trim();
  if (text === "") throw new SetupError(`${what} must not be empty.`);
  if (text.length > max) throw new SetupError(`${what} must be at most ${max} characters long.`);
  return text;
}

function checkOptionalText(value: string | undefined, what: string, max: number): string | null {
  if (value === undefined || value.trim() === "") return null;
  return checkText(value, what, max);
}

function checkCount(value: number, what: string): number {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new SetupError(`${what} must be a whole number of 0 or more.`);
  }
  return value;
}

export function checkProducerId(userName: string): string {
  if (!/^\d{1,3}$/.test(userName)) {
    throw new SetupError("A Producer ID is one to three digits (the app's entry takes three).");
  }
  return userName;
}

export function checkPin(pin: string): string {
  if (!/^\d{4,12}$/.test(pin)) throw new SetupError("A PIN is four to twelve digits.");
  return pin;
}

export function findProducer(db: GinDb, userName: string): { id: number } | undefined {
  return db.prepare("SELECT id FROM producers WHERE user_name = ?").get(userName) as
    { id: number } | undefined;
}

/**
 * Adds a producer and returns the farmer id the app will know them by. The command
 * line never passes `pinCost`; tests do, to seed producers cheaply.
 */
export function addProducer(db: GinDb, producer: NewProducer, pinCost: PinCost = PIN_COST): number {
  const userName = checkProducerId(producer.userName);
  const pinHash = hashPin(checkPin(producer.pin), pinCost);
  const name = checkOptionalText(producer.name, "The producer's name", 100);
  return db.transaction(() => {
    if (findProducer(db, userName)) {
      throw new SetupError(`Producer ${userName} already exists.`);
    }
    const result = db
      .prepare("INSERT INTO producers (user_name, name, pin_hash, created_at) VALUES (?, ?, ?, ?)")
      .run(userName, name, pinHash, ginTimestamp());
    return Number(result.lastInsertRowid);
  })();
}

export function setProducerPin(db: GinDb, userName: string, pin: string): void {
  const pinHash = hashPin(checkPin(pin));
  const result = db
    .prepare("UPDATE producers SET pin_hash = ? WHERE user_name = ?")
    .run(pinHash, userName);
  if (result.changes === 0) throw new SetupError(`There is no producer ${userName}.`);
}

export function addFarm(db: GinDb, farm: NewFarm): number {
  const number = checkText(farm.number, "The farm number", 20);
  const owner = checkOptionalText(farm.ownerName, "The owner's name", 100);
  return db.transaction(() => {
    if (!db.prepare("SELECT 1 FROM producers WHERE id = ?").get(farm.farmerId)) {
      throw new SetupError(`There is no producer with farmer id ${farm.farmerId}.`);
    }
    if (
      db
        .prepare("SELECT 1 FROM farms WHERE farmer_id = ? AND number = ?")
        .get(farm.farmerId, number)
    ) {
      throw new SetupError(`The producer already has a farm ${number}.`);
    }
    const result = db
      .prepare("INSERT INTO farms (farmer_id, number, owner_name) VALUES (?, ?, ?)")
      .run(farm.farmerId, number, owner);
    return Number(result.lastInsertRowid);
  })();
}

export function addField(db: GinDb, field: NewField): number {
  const number = checkText(field.fieldNumber, "The field number", 20);
  const description = checkOptionalText(field.description, "The field description", 100);
  return db.transaction(() => {
    if (!db.prepare("SELECT 1 FROM farms WHERE id = ?").get(field.farmId)) {
      throw new SetupError(`There is no farm with id ${field.farmId}.`);
    }
    if (
      db
        .prepare("SELECT 1 FROM fields WHERE farm_id = ? AND field_number = ?")
        .get(field.farmId, number)
    ) {
      throw new SetupError(`Farm ${field.farmId} already has a field ${number}.`);
    }
    const result = db
      .prepare(
        "INSERT INTO fields (farm_id, field_number, description, is_organic) VALUES (?, ?, ?, ?)",
      )
      .run(field.farmId, number, description, field.isOrganic ? "yes" : "no");
    return Number(result.lastInsertRowid);
  })();
}

/** Sets one of the settings sent to the app (`business_name`, `business_phone`, ...). */
export function setSetting(db: GinDb, key: string, value: string): void {
  if (!/^[a-z][a-z0-9_]{0,49}$/.test(key)) {
    throw new SetupError("A setting name is lower-case letters, digits and _ (at most 50).");
  }
  if (value.length > 2000) throw new SetupError("A setting value is at most 2000 characters.");
  if (key === STAMP_DEDUPE_OFFER.key_name) {
    throw new SetupError(`${key} tells what the service itself does; it cannot be set.`);
  }
  db.prepare(
    `INSERT INTO app_settings (key_name, key_value) VALUES (?, ?)
     ON CONFLICT(key_name) DO UPDATE SET key_value = excluded.key_value`,
  ).run(key, value);
}

export function setModulesPerDay(db: GinDb, modules: number): void {
  if (!Number.isSafeInteger(modules) || modules < 1) {
    throw new SetupError("The daily capacity is a whole number of modules, 1 or more.");
  }
  writeConfigNumber(db, GIN_CONFIG.modulesPerDay, modules);
}

/** Adds a ticket as the gin holds it (for seeding and tests); returns its gin id. */
export function addTicket(db: GinDb, ticket: NewTicket): number {
  return db.transaction(() => {
    const field = db
      .prepare<[number], { farm_id: number; farmer_id: number }>(
        `SELECT fl.farm_id, fa.farmer_id FROM fields fl JOIN farms fa ON fa.id = fl.farm_id
         WHERE fl.id = ?`,
      )
      .get(ticket.fieldId);
    if (!field) throw new SetupError(`There is no field with id ${ticket.fieldId}.`);
    const number = ticket.ticketNumber === "next" ? nextTicketNumber(db) : ticket.ticketNumber;
    const now = ginTimestamp();
    const result = db
      .prepare(
        `INSERT INTO scale_tickets (ticket_number, farmer_id, farm_id, field_id, module_reported,
           tarps_requested, tarped, picked_up, ginned, ready_for_pickup, closed_out, start_tag,
           end_tag, comment, create_date, update_date, is_rounds)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        number ?? null,
        field.farmer_id,
        field.farm_id,
        ticket.fieldId,
        checkCount(ticket.moduleReported, "The number of modules"),
        checkCount(ticket.tarpsRequested ?? 0, "The number of tarps"),
        checkCount(ticket.tarped ?? 0, "The modules tarped"),
        checkCount(ticket.pickedUp ?? 0, "The modules picked up"),
        checkCount(ticket.ginned ?? 0, "The modules ginned"),
        ticket.readyForPickup ? 1 : 0,
        ticket.closedOut ? 1 : 0,
        ticket.startTag ?? null,
        ticket.endTag ?? null,
        ticket.comment ?? "",
        now,
        now,
        ticket.isRounds ? 1 : 0,
      );
    return Number(result.lastInsertRowid);
  })();
}

/** Records the gin's work on a ticket, found by its scale ticket number. */
export function recordTicketProgress(
  db: GinDb,
  ticketNumber: number,
  progress: TicketProgress,
): void {
  const changes: Record<string, number> = {};
  if (progress.pickedUp !== undefined)
    changes.picked_up = checkCount(progress.pickedUp, "Picked up");
  if (progress.ginned !== undefined) changes.ginned = checkCount(progress.ginned, "Ginned");
  if (progress.tarped !== undefined) changes.tarped = checkCount(progress.tarped, "Tarped");
  if (progress.closedOut !== undefined) changes.closed_out = progress.closedOut ? 1 : 0;
  const columns = Object.keys(changes);
  if (columns.length === 0) throw new SetupError("Nothing to record.");
  // Column names come from the fixed list above, never from the caller.
  const assignments = columns.map((column) => `${column} = @${column}`).join(", ");
  const result = db
    .prepare(
      `UPDATE scale_tickets SET ${assignments}, update_date = @now WHERE ticket_number = @number`,
    )
    .run({ ...changes, now: ginTimestamp(), number: ticketNumber });
  if (result.changes === 0) throw new SetupError(`There is no scale ticket #${ticketNumber}.`);
}

/** Saves a field's location as the gin holds it, for the producer the field belongs to. */
export function setFieldCoord(db: GinDb, coord: NewFieldCoord): void {
  const owner = db
    .prepare<[number], { farmer_id: number }>(
      "SELECT fa.farmer_id FROM fields fl JOIN farms fa ON fa.id = fl.farm_id WHERE fl.id = ?",
    )
    .get(coord.fieldId);
  if (!owner) throw new SetupError(`There is no field with id ${coord.fieldId}.`);
  db.prepare(
    `INSERT INTO field_coords (field_id, farmer_id, latitude, longitude, directions, update_date)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(field_id) DO UPDATE SET latitude = excluded.latitude,
       longitude = excluded.longitude, directions = excluded.directions,
       update_date = excluded.update_date`,
  ).run(
    coord.fieldId,
    owner.farmer_id,
    coord.latitude,
    coord.longitude,
    coord.directions ?? "",
    ginTimestamp(),
  );
}
