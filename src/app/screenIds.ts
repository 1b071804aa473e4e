// The app's screens; each is one element of the page whose DOM id is the screen id.
export const SCREEN_IDS = [
  "login-page",
  "home-page",
  "farms-page",
  "fields-page",
  "view-scale-tickets-page",
  "ticket-select-page",
  "edit-scale-ticket-page",
  "thank-you-connected",
  "thank-you-update-not-connected",
  "thank-you-not-connected",
  "thank-you-verify",
  "verify-field-location-page",
  "in-field-prompt",
  "view-gps-page",
  "place-marker-page",
] as const;

export type ScreenId = (typeof SCREEN_IDS)[number];

export function isScreenId(id: string): id is ScreenId {
  return (SCREEN_IDS as readonly string[]).includes(id);
}
