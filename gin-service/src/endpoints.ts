// What each of the gin service's endpoints answers besides its `errors` list; the
// names, methods and parameters are the protocol table's, shared with the app.
// Each runs inside its request's transaction, for the producer whose sign-in has
// already been checked.
import {
  ENDPOINT_NAMES,
  ENDPOINTS,
  type EndpointName,
  type Method,
} from "../../src/protocol/endpoints";
import { readCoord, takeInCoord } from "./coords";
import type { Producer } from "./auth";
import type { GinDb } from "./database";
import { estimateGinningDays } from "./estimate";
import { listSettings } from "./data/appSettings";
import { listFarms } from "./data/farms";
import { listCoords } from "./data/fieldCoords";
import { listFields } from "./data/fields";
import { getTicket, listTicketsJson } from "./data/scaleTickets";
import type { TicketListings } from "./ticketListings";
import { checkTicketRoom, readTicket, takeInTicket } from "./tickets";
import { entryPlaces, memberOf, readUpload } from "./uploads";
import type { Params, Place } from "./values";

/** The gin's bounds on what one producer may hold and one reply may carry. */
export interface Limits {
  ticketsPerProducer: number;
  replyLimit: number;
}

export interface EndpointContext {
  db: GinDb;
  producer: Producer;
  params: Params;
  limits: Limits;
}

export interface Handler {
  /** Largest body in bytes, when the endpoint takes more than the common parameters. */
  bodyLimit?: number;
  answer: (context: EndpointContext) => Record<string, unknown>;
  /**
   * The same answer read on a connection of its own, in slices (see ticketListings.ts),
   * when the database is a file; a read needs no transaction of the request's own.
   */
  readAside?: (context: ReadAsideContext) => Promise<Record<string, unknown>>;
}

export interface ReadAsideContext {
  listings: TicketListings;
  producer: Producer;
}

/** An endpoint as the service routes it: the table's method with the gin's handler. */
export interface Endpoint extends Handler {
  name: EndpointName;
  method: Method;
}

const UPLOADED_TICKETS = ENDPOINTS.sync_scale_tickets.params[0];
const UPLOADED_COORDS = ENDPOINTS.sync_field_coords.params[0];

const HANDLERS: Readonly<Record<EndpointName, Handler>> = {
  valid_login: {
    answer: ({ producer }) => ({ farmer_id: producer.id }),
  },
  fetch_farms: {
    answer: ({ db, producer }) => ({ farms: listFarms(db, producer.id) }),
  },
  fetch_all_fields: {
    answer: ({ db, producer }) => ({ fields: listFields(db, producer.id) }),
  },
  fetch_all_scale_tickets: {
    answer: ({ db, producer }) => ({ scale_tickets: listTicketsJson(db, producer.id) }),
    readAside: async ({ listings, producer }) => ({
      scale_tickets: await listings.ticketsJson(producer.id),
    }),
  },
  get_settings: {
    answer: ({ db }) => ({ app_settings: listSettings(db) }),
  },
  get_farms_fields_settings: {
    answer: ({ db, producer }) => ({
      farms: listFarms(db, producer.id),
      fields: listFields(db, producer.id),
      app_settings: listSettings(db),
    }),
  },
  save_scale_ticket: {
    // Special instructions of 2000 characters, each percent-encoded to at most 9 bytes.
    bodyLimit: 32 * 1024,
    answer: ({ db, producer, params, limits }) => {
      const placeOf = (member: string): Place => ({ field: member, prefix: "" });
      const ticket = readTicket((member) => params.get(member), placeOf);
      checkTicketRoom(db, producer.id, [ticket], limits.ticketsPerProducer, "id");
      const id = takeInTicket(db, producer.id, ticket, placeOf);
      return { scale_ticket: getTicket(db, id) };
    },
  },
  sync_scale_tickets: {
    // Hundreds of changed tickets; the app sends a producer's few since the last sync.
    bodyLimit: 2 * 1024 * 1024,
    answer: ({ db, producer, params, limits }) => {
      const items = readUpload(params, UPLOADED_TICKETS, "scale ticket");
      const places = entryPlaces(items, UPLOADED_TICKETS, "Scale ticket");
      // Every ticket is read before any is written, so a bad one is reported whatever its place.
      const tickets = items.map((item, index) => readTicket(memberOf(item), () => places[index]!));
      checkTicketRoom(db, producer.id, tickets, limits.ticketsPerProducer, UPLOADED_TICKETS);
      tickets.forEach((ticket, index) =>
        takeInTicket(db, producer.id, ticket, () => places[index]!),
      );
      return { scale_tickets: listTicketsJson(db, producer.id) };
    },
  },
  sync_field_coords: {
    bodyLimit: 1024 * 1024,
    answer: ({ db, producer, params }) => {
      const items = readUpload(params, UPLOADED_COORDS, "field location");
      const places = entryPlaces(items, UPLOADED_COORDS, "Field location");
      const coords = items.map((item, index) => readCoord(memberOf(item), places[index]!));
      coords.forEach((coord, index) => takeInCoord(db, producer.id, coord, places[index]!));
      return { field_coords: listCoords(db, producer.id) };
    },
  },
  get_ginning_estimate: {
    answer: ({ db }) => ({ estimated_days: estimateGinningDays(db) }),
  },
};

export { ENDPOINTS };

/** Every endpoint in the table's order, each with its handler. */
export const GIN_ENDPOINTS: readonly Endpoint[] = ENDPOINT_NAMES.map((name) => ({
  ...HANDLERS[name],
  name,
  method: ENDPOINTS[name].method,
}));
