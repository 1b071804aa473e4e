// The gin's endpoints as both sides know them: name, method and own parameters
// in wire order. The app forms its requests from this table and the gin service
// routes by it, so the two cannot drift apart. It imports nothing: the app's
// typed replies live in src/remote, the gin's handlers in the gin service.

/** The parameters of `save_scale_ticket`: columns of the stored ticket, in wire order. */
export const SAVE_TICKET_PARAMS = [
  "id",
  "comment",
  "field_id",
  "farmer_id",
  "module_reported",
  "start_tag",
  "end_tag",
  "device_updated",
  "ready_for_pickup",
  "is_rounds",
  "tarps_requested",
  "dirty",
] as const;

/** The endpoints, their methods and their own parameters in wire order. */
export const ENDPOINTS = {
  valid_login: { method: "GET", params: [] },
  fetch_farms: { method: "GET", params: [] },
  fetch_all_fields: { method: "GET", params: [] },
  fetch_all_scale_tickets: { method: "GET", params: [] },
  get_settings: { method: "GET", params: [] },
  get_farms_fields_settings: { method: "GET", params: [] },
  save_scale_ticket: { method: "POST", params: SAVE_TICKET_PARAMS },
  sync_scale_tickets: { method: "POST", params: ["scale_tickets"] },
  sync_field_coords: { method: "POST", params: ["field_coords"] },
  get_ginning_estimate: { method: "POST", params: [] },
} as const satisfies Readonly<Record<string, EndpointShape>>;

interface EndpointShape {
  method: "GET" | "POST";
  params: readonly string[];
}

export type EndpointName = keyof typeof ENDPOINTS;
export type Method = EndpointShape["method"];

/** The endpoints in table order. */
export const ENDPOINT_NAMES = Object.keys(ENDPOINTS) as EndpointName[];
