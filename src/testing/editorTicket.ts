// A ticket as the editor hands it to the store, for tests of the store and the syncs.
import type { ScaleTicket } from "../store/records";

/** Producer 7's ticket for farm 3, field 31, before the store gives it a key. */
export const editorTicket = (extra: Partial<ScaleTicket> = {}): ScaleTicket => ({
  farmer_id: 7,
  farm_id: 3,
  field_id: 31,
  module_reported: 5,
  tarps_requested: 0,
  ready_for_pickup: 1,
  is_rounds: 0,
  start_tag: null,
  end_tag: null,
  comment: "North gate",
  ...extra,
});
