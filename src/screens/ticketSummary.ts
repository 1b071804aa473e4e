// The one line that says what a submission is about to send, shown on the confirmation
// panel so that a wrong field or count is caught before a submission that cannot be
// undone: "Farm 7, Field 3 – 6 modules, rounds, tags 101–106".
import { plainText, type Farm, type Field } from "../store/records";
import { wholeNumberReading, type TicketEntries } from "./ticketValidation";

/** What the line tells of the entries. */
export type SummaryEntries = Pick<
  TicketEntries,
  "moduleReported" | "isRounds" | "startTag" | "endTag"
>;

/** The tags as they will be stored: whole numbers, none when an entry is empty. */
function tagsText(entries: SummaryEntries): string | undefined {
  const tags = [entries.startTag, entries.endTag]
    .map((tag) => wholeNumberReading(tag))
    .filter((tag) => tag !== undefined);
  if (tags.length === 0) return undefined;
  return tags.length === 1 ? `tag ${tags[0]}` : `tags ${tags[0]}–${tags[1]}`;
}

/** The summary of the entries for the farm and field they name. */
export function ticketSummary(
  entries: SummaryEntries,
  farm: Farm | undefined,
  field: Field | undefined,
): string {
  const modules = wholeNumberReading(entries.moduleReported) ?? 0;
  const parts = [`${modules} ${modules === 1 ? "module" : "modules"}`];
  if (entries.isRounds) parts.push("rounds");
  const tags = tagsText(entries);
  if (tags) parts.push(tags);
  return `Farm ${plainText(farm?.number)}, Field ${plainText(field?.field_number)} – ${parts.join(", ")}`;
}
