// Made-up but lifelike gin data for the benchmarks: a producer's tickets and field
// locations as the gin's lists carry them. Seeded, so every run stores the same bytes.
import type { FieldCoord, ScaleTicket } from "../src/store/records";

/** A small seeded generator (mulberry32): the same sequence on every run and engine. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const COMMENTS = [
  "",
  "",
  "",
  "Modules at the north gate.",
  "Call before pickup.",
  "Two modules on the turn row by the pivot, rest along the county road.",
  "Gate code 4471",
  "Tarps torn on the last two, please check.",
];

const DIRECTIONS = [
  "",
  "Second gate past the grain bins, east side of the road.",
  "Turn north at the church, field is on the left after the creek bridge.",
  "Behind the shop.",
  "County road 212, half a mile past the cattle guard, west side.",
];

const pick = <T>(random: () => number, items: readonly T[]): T =>
  items[Math.floor(random() * items.length)] as T;

const whole = (random: () => number, low: number, high: number): number =>
  low + Math.floor(random() * (high - low + 1));

function timestamp(random: () => number): string {
  const day = whole(random, 1, 28);
  const hour = whole(random, 6, 19);
  const minute = whole(random, 0, 59);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `2025-10-${pad(day)} ${pad(hour)}:${pad(minute)}:${pad(whole(random, 0, 59))}`;
}

export interface TicketListShape {
  farmerId: number;
  count: number;
  /** The gin id of the first ticket; the rest follow. */
  firstId: number;
  /** Farms of the producer, each with `fieldsPerFarm` fields. */
  farms: number;
  fieldsPerFarm: number;
  seed: number;
}

/** The gin's list of a producer's tickets: most numbered, some still waiting for a number. */
export function ginTickets(shape: TicketListShape): ScaleTicket[] {
  const random = seededRandom(shape.seed);
  return Array.from({ length: shape.count }, (_, index): ScaleTicket => {
    const farm = index % shape.farms;
    const field = farm * shape.fieldsPerFarm + (index % shape.fieldsPerFarm);
    const modules = whole(random, 1, 24);
    const pickedUp = whole(random, 0, modules);
    const numbered = random() < 0.9;
    const startTag = random() < 0.6 ? whole(random, 10000, 90000) : null;
    const created = timestamp(random);
    return {
      id: shape.firstId + index,
      ticket_number: numbered ? 40000 + shape.firstId + index : null,
      farmer_id: shape.farmerId,
      farm_id: shape.farmerId * 1000 + farm + 1,
      field_id: shape.farmerId * 10000 + field + 1,
      module_reported: modules,
      tarps_requested: whole(random, 0, modules),
      tarped: whole(random, 0, modules),
      picked_up: pickedUp,
      ginned: whole(random, 0, pickedUp),
      ready_for_pickup: random() < 0.8 ? 1 : 0,
      closed_out: pickedUp === modules && random() < 0.5 ? 1 : 0,
      start_tag: startTag,
      end_tag: startTag === null ? null : startTag + modules - 1,
      comment: pick(random, COMMENTS),
      create_date: created,
      update_date: created,
      device_updated: null,
      dirty: 0,
      is_rounds: random() < 0.3 ? 1 : 0,
    };
  });
}

export interface CoordListShape {
  farmerId: number;
  count: number;
  /** The field id of the first location; the rest follow. */
  firstFieldId: number;
  seed: number;
}

/** The gin's list of where a producer's fields lie. */
export function ginCoords(shape: CoordListShape): FieldCoord[] {
  const random = seededRandom(shape.seed);
  return Array.from({ length: shape.count }, (_, index): FieldCoord => {
    const placed = random() < 0.95;
    return {
      field_id: shape.firstFieldId + index,
      farmer_id: shape.farmerId,
      latitude: placed ? (33 + random() * 2).toFixed(6) : null,
      longitude: placed ? (-91 + random() * 2).toFixed(6) : null,
      directions: pick(random, DIRECTIONS),
      dirty: 0,
    };
  });
}

/** A ticket reported on the device, not yet sent. */
export function deviceTicket(
  farmerId: number,
  farm: number,
  field: number,
  n: number,
): ScaleTicket {
  return {
    farmer_id: farmerId,
    farm_id: farmerId * 1000 + farm + 1,
    field_id: farmerId * 10000 + field + 1,
    module_reported: 4 + (n % 9),
    tarps_requested: n % 3,
    ready_for_pickup: 1,
    is_rounds: n % 2,
    start_tag: null,
    end_tag: null,
    comment: n % 2 === 0 ? "" : `Reported from the field, run ${n}.`,
  };
}
