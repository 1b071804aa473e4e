// The gin's own set-up: producers, farms, fields, settings and the work on
// tickets at the gin. The command line and tests use these; the app never can.
import type { GinDb } from "./database";
import { STAMP_DEDUPE_OFFER, writeSetting } from "./data/appSettings";
import { farmExists, farmNumberTaken, insertFarm } from "./data/farms";
import { saveCoord } from "./data/fieldCoords";
import { fieldNumberTaken, fieldOwner, insertField } from "./data/fields";
import { GIN_CONFIG, writeConfigNumber } from "./data/ginConfig";
import { findProducer, insertProducer, producerExists, updatePinHash } from "./data/producers";
import { insertGinTicket, updateProgress, type ProgressColumn } from "./data/scaleTickets";
import { hashPin, PIN_COST, type PinCost } from "./pinHash";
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

export { findProducer };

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
    return insertProducer(db, { userName, name, pinHash });
  })();
}

export function setProducerPin(db: GinDb, userName: string, pin: string): void {
  const pinHash = hashPin(checkPin(pin));
  if (!updatePinHash(db, userName, pinHash)) {
    throw new SetupError(`There is no producer ${userName}.`);
  }
}

export function addFarm(db: GinDb, farm: NewFarm): number {
  const number = checkText(farm.number, "The farm number", 20);
  const owner = checkOptionalText(farm.ownerName, "The owner's name", 100);
  return db.transaction(() => {
    if (!producerExists(db, farm.farmerId)) {
      throw new SetupError(`There is no producer with farmer id ${farm.farmerId}.`);
    }
    if (farmNumberTaken(db, farm.farmerId, number)) {
      throw new SetupError(`The producer already has a farm ${number}.`);
    }
    return insertFarm(db, { farmerId: farm.farmerId, number, ownerName: owner });
  })();
}

export function addField(db: GinDb, field: NewField): number {
  const number = checkText(field.fieldNumber, "The field number", 20);
  const description = checkOptionalText(field.description, "The field description", 100);
  return db.transaction(() => {
    if (!farmExists(db, field.farmId)) {
      throw new SetupError(`There is no farm with id ${field.farmId}.`);
    }
    if (fieldNumberTaken(db, field.farmId, number)) {
      throw new SetupError(`Farm ${field.farmId} already has a field ${number}.`);
    }
    return insertField(db, {
      farmId: field.farmId,
      number,
      description,
      isOrganic: field.isOrganic ?? false,
    });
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
  writeSetting(db, key, value);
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
    const field = fieldOwner(db, ticket.fieldId);
    if (!field) throw new SetupError(`There is no field with id ${ticket.fieldId}.`);
    const number = ticket.ticketNumber === "next" ? nextTicketNumber(db) : ticket.ticketNumber;
    return insertGinTicket(db, {
      ticket_number: number ?? null,
      farmer_id: field.farmer_id,
      farm_id: field.farm_id,
      field_id: ticket.fieldId,
      module_reported: checkCount(ticket.moduleReported, "The number of modules"),
      tarps_requested: checkCount(ticket.tarpsRequested ?? 0, "The number of tarps"),
      tarped: checkCount(ticket.tarped ?? 0, "The modules tarped"),
      picked_up: checkCount(ticket.pickedUp ?? 0, "The modules picked up"),
      ginned: checkCount(ticket.ginned ?? 0, "The modules ginned"),
      ready_for_pickup: ticket.readyForPickup ? 1 : 0,
      closed_out: ticket.closedOut ? 1 : 0,
      start_tag: ticket.startTag ?? null,
      end_tag: ticket.endTag ?? null,
      comment: ticket.comment ?? "",
      is_rounds: ticket.isRounds ? 1 : 0,
    });
  })();
}

/** Records the gin's work on a ticket, found by its scale ticket number. */
export function recordTicketProgress(
  db: GinDb,
  ticketNumber: number,
  progress: TicketProgress,
): void {
  const changes: Partial<Record<ProgressColumn, number>> = {};
  if (progress.pickedUp !== undefined)
    changes.picked_up = checkCount(progress.pickedUp, "Picked up");
  if (progress.ginned !== undefined) changes.ginned = checkCount(progress.ginned, "Ginned");
  if (progress.tarped !== undefined) changes.tarped = checkCount(progress.tarped, "Tarped");
  if (progress.closedOut !== undefined) changes.closed_out = progress.closedOut ? 1 : 0;
  if (Object.keys(changes).length === 0) throw new SetupError("Nothing to record.");
  if (!updateProgress(db, ticketNumber, changes)) {
    throw new SetupError(`There is no scale ticket #${ticketNumber}.`);
  }
}

/** Saves a field's location as the gin holds it, for the producer the field belongs to. */
export function setFieldCoord(db: GinDb, coord: NewFieldCoord): void {
  const owner = fieldOwner(db, coord.fieldId);
  if (!owner) throw new SetupError(`There is no field with id ${coord.fieldId}.`);
  saveCoord(db, {
    field_id: coord.fieldId,
    farmer_id: owner.farmer_id,
    latitude: coord.latitude,
    longitude: coord.longitude,
    directions: coord.directions ?? "",
  });
}
