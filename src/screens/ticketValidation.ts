// The editor's checks of a ticket's entries before it is stored. A save and a
// submission differ only in the tag rules of an organic field: a submission needs
// both tags, a save checks the tags only when both are there.

/** The controls an error can concern. */
export type TicketControl =
  "farm-select" | "field-select" | "module_reported" | "comments" | "start_tag" | "end_tag";

export interface ValidationError {
  field: TicketControl;
  message: string;
}

/** What the checks read from the editor; texts with blanks removed at both ends. */
export interface TicketEntries {
  farm: string;
  field: string;
  moduleReported: string;
  startTag: string;
  endTag: string;
  comments: string;
  isRounds: boolean;
  /** The never-shown "Need tarping?", ticked when the stored ticket had tarps requested. */
  needTarps: boolean;
  /** The `is-organic` slot; only "yes" means organic. */
  isOrganic: string;
}

export const VALIDATION_TEXTS = {
  farmRequired: "Farm is required.",
  fieldRequired: "Field is required.",
  numeric: "Value must be numeric.",
  tooMany: "Number of modules must < 999999.",
  negative: "Number of modules must be >= 0.",
  tooLong: "Special instructions cannot exceed 1000 characters.",
  endBeforeStart: "End tag # must be after start tag #.",
  startAfterEnd: "Start tag # must be before end tag #.",
  rangeMismatch: "Tag range doesn't match # loads.",
} as const;

export const MAX_MODULES = 999999;
export const MAX_COMMENT_LENGTH = 1000;

/** What a number box yields: an optional minus, digits and/or a fraction, an optional exponent. */
const NUMBER_TEXT = /^-?(?:\d+(?:\.\d+)?|\.\d+)(?:[eE][+-]?\d+)?$/;

export function isNumeric(text: string): boolean {
  return NUMBER_TEXT.test(text);
}

/**
 * The whole number formed by an optional leading minus and the digits after it, up to
 * the first other character: "12.9" reads 12, "1e3" reads 1, "-0.5" reads 0. A text
 * with no digit after the sign (".5") reads as no number.
 */
export function wholeNumberReading(text: string): number | undefined {
  const match = /^(-?)(\d+)/.exec(text);
  if (!match) return undefined;
  // Adding 0 turns the -0 of "-0.5" into 0.
  return Number(`${match[1]}${match[2]}`) + 0;
}

/** The loads a module count makes: round modules go four to a load, rounded up. */
export function loadCount(moduleText: string, isRounds: boolean): number | undefined {
  const modules = wholeNumberReading(moduleText);
  if (modules === undefined) return undefined;
  return isRounds ? Math.ceil(modules / 4) : modules;
}

/** The two range checks of the tags, against the loads of the module count. */
function tagRangeErrors(entries: TicketEntries, loads: number | undefined): ValidationError[] {
  const start = wholeNumberReading(entries.startTag);
  const end = wholeNumberReading(entries.endTag);
  const errors: ValidationError[] = [];
  // A comparison with no number fails, and a difference with it matches no load count.
  if (start !== undefined && end !== undefined && end < start) {
    errors.push({ field: "end_tag", message: VALIDATION_TEXTS.endBeforeStart });
    errors.push({ field: "start_tag", message: VALIDATION_TEXTS.startAfterEnd });
  }
  const range = start !== undefined && end !== undefined ? end - start + 1 : undefined;
  if (range === undefined || range !== loads) {
    errors.push({ field: "end_tag", message: VALIDATION_TEXTS.rangeMismatch });
  }
  return errors;
}

function moduleErrors(text: string): ValidationError[] {
  if (!isNumeric(text)) return [{ field: "module_reported", message: VALIDATION_TEXTS.numeric }];
  const reading = wholeNumberReading(text);
  if (reading === undefined) return [];
  if (reading > MAX_MODULES)
    return [{ field: "module_reported", message: VALIDATION_TEXTS.tooMany }];
  if (reading < 0) return [{ field: "module_reported", message: VALIDATION_TEXTS.negative }];
  return [];
}

/**
 * The errors of the entries, in the order the rules add them; none means the ticket
 * may be stored. `readyForPickup` is 1 for a submission, 0 for a save.
 */
export function getErrors(entries: TicketEntries, readyForPickup: 0 | 1): ValidationError[] {
  const errors: ValidationError[] = [];
  if (entries.farm === "")
    errors.push({ field: "farm-select", message: VALIDATION_TEXTS.farmRequired });
  if (entries.field === "") {
    errors.push({ field: "field-select", message: VALIDATION_TEXTS.fieldRequired });
  }
  errors.push(...moduleErrors(entries.moduleReported));
  const loads = isNumeric(entries.moduleReported)
    ? loadCount(entries.moduleReported, entries.isRounds)
    : undefined;
  if (entries.comments.length > MAX_COMMENT_LENGTH) {
    errors.push({ field: "comments", message: VALIDATION_TEXTS.tooLong });
  }
  if (entries.isOrganic !== "yes") return errors;

  const submission = readyForPickup === 1;
  const tags = [
    { field: "start_tag", text: entries.startTag },
    { field: "end_tag", text: entries.endTag },
  ] as const;
  for (const { field, text } of tags) {
    // A submission needs both tags; a save checks only a tag that is there.
    const checked = submission || text !== "";
    if (checked && !isNumeric(text)) errors.push({ field, message: VALIDATION_TEXTS.numeric });
  }
  const bothPresent = entries.startTag !== "" && entries.endTag !== "";
  if (errors.length === 0 && (submission || bothPresent)) {
    errors.push(...tagRangeErrors(entries, loads));
  }
  return errors;
}
