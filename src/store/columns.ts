// The columns of each table, in the table's order: reads return records in this
// order, and the uploads to the gin write their members in it.
import type { AlertMessage, AppSetting, Farm, Field, FieldCoord, ScaleTicket } from "./records";

export const FARM_COLUMNS = [
  "id",
  "number",
  "owner_name",
  "farmer_id",
  "picked_up",
  "reported",
  "ginned",
  "tarped",
] as const satisfies readonly (keyof Farm)[];

export const FIELD_COLUMNS = [
  "id",
  "field_number",
  "description",
  "farm_id",
  "farmer_id",
  "picked_up",
  "reported",
  "ginned",
  "tarped",
  "is_organic",
] as const satisfies readonly (keyof Field)[];

export const SETTING_COLUMNS = [
  "key_name",
  "key_value",
] as const satisfies readonly (keyof AppSetting)[];

export const COORD_COLUMNS = [
  "field_id",
  "farmer_id",
  "latitude",
  "longitude",
  "directions",
  "dirty",
] as const satisfies readonly (keyof FieldCoord)[];

export const TICKET_COLUMNS = [
  "local_id",
  "id",
  "ticket_number",
  "farmer_id",
  "farm_id",
  "field_id",
  "module_reported",
  "tarps_requested",
  "tarped",
  "picked_up",
  "ginned",
  "ready_for_pickup",
  "closed_out",
  "start_tag",
  "end_tag",
  "comment",
  "create_date",
  "update_date",
  "device_updated",
  "dirty",
  "is_rounds",
] as const satisfies readonly (keyof ScaleTicket)[];

export const MESSAGE_COLUMNS = [
  "id",
  "farmer_id",
  "local_id",
  "field_number",
  "field_desc",
  "farm_number",
  "farm_owner",
  "ticket_number",
] as const satisfies readonly (keyof AlertMessage)[];
