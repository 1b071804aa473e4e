// The editor's controls: reading the entries, filling the farm and field choices,
// showing its groups, and the error texts right under the controls they concern.
import { byId, setShown } from "../platform/dom";
import { plainText, type Farm, type Field } from "../store/records";
import type { TicketControl, TicketEntries, ValidationError } from "./ticketValidation";

/** The parts of the ticket view that show and hide together. */
export type TicketGroup = "editable" | "view-only" | "display";

export const CHOOSE_ONE = "Choose One";

const ERROR_CLASS = "ticket-error";

export interface TicketForm {
  input: (id: string) => HTMLInputElement;
  select: (id: "farm-select" | "field-select") => HTMLSelectElement;
  /** Sets the text of a slot of the screen. */
  setText: (id: string, text: string | number | null | undefined) => void;
  showGroup: (group: TicketGroup, shown: boolean) => void;
  showButtons: (shown: boolean) => void;
  showTagEntries: (shown: boolean) => void;
  readEntries: () => TicketEntries;
  fillFarms: (farms: readonly Farm[]) => void;
  fillFields: (fields: readonly Field[]) => void;
  /** Chooses the entry of that value, or "Choose One" when the list has none. */
  choose: (id: "farm-select" | "field-select", value: string | number | null | undefined) => void;
  clearErrors: () => void;
  /** Each message below its control; a later one for the same control stands above. */
  displayErrors: (errors: readonly ValidationError[]) => void;
}

export function createTicketForm(root: Document): TicketForm {
  const screen = () => byId(root, "edit-scale-ticket-page");
  const input = (id: string) => byId<HTMLInputElement>(root, id);
  const select = (id: "farm-select" | "field-select") => byId<HTMLSelectElement>(root, id);
  const text = (id: string) => input(id).value.trim();

  const fill = (id: "farm-select" | "field-select", entries: [string, string][]): void => {
    const options = [["", CHOOSE_ONE], ...entries].map(([value, label]) => {
      const option = root.createElement("option");
      option.value = value ?? "";
      option.textContent = label ?? "";
      return option;
    });
    select(id).replaceChildren(...options);
    select(id).value = "";
  };

  return {
    input,
    select,
    setText(id, value) {
      byId(root, id).textContent = plainText(value);
    },
    showGroup(group, shown) {
      if (group === "display") {
        setShown(byId(root, "ticket-display"), shown);
        return;
      }
      for (const part of screen().querySelectorAll<HTMLElement>(`[data-group="${group}"]`)) {
        setShown(part, shown);
      }
    },
    showButtons(shown) {
      setShown(byId(root, "btn-ticket-save"), shown);
      setShown(byId(root, "btn-ticket-submit"), shown);
    },
    showTagEntries(shown) {
      setShown(byId(root, "start_tag_wrap"), shown);
      setShown(byId(root, "end_tag_wrap"), shown);
    },
    readEntries() {
      const isOrganic = byId(root, "is-organic").textContent ?? "";
      // The tag entries keep what was typed for an organic field chosen before; hidden,
      // they are no part of a report for a field that is not organic.
      const tags = isOrganic === "yes";
      return {
        farm: select("farm-select").value,
        field: select("field-select").value,
        moduleReported: text("module_reported"),
        startTag: tags ? text("start_tag") : "",
        endTag: tags ? text("end_tag") : "",
        comments: byId<HTMLTextAreaElement>(root, "comments").value.trim(),
        isRounds: input("is_rounds").checked,
        needTarps: input("need-tarps").checked,
        isOrganic,
      };
    },
    fillFarms(farms) {
      fill(
        "farm-select",
        farms.map((farm) => [
          plainText(farm.id),
          `${plainText(farm.number)} - ${plainText(farm.owner_name)}`,
        ]),
      );
    },
    fillFields(fields) {
      fill(
        "field-select",
        fields.map((field) => [
          plainText(field.id),
          `${plainText(field.field_number)} - ${plainText(field.description)}`,
        ]),
      );
    },
    choose(id, value) {
      const wanted = plainText(value);
      const known = Array.from(select(id).options).some((option) => option.value === wanted);
      select(id).value = known ? wanted : "";
    },
    clearErrors() {
      for (const line of screen().querySelectorAll(`.${ERROR_CLASS}`)) line.remove();
      for (const control of screen().querySelectorAll("[aria-invalid]")) {
        control.removeAttribute("aria-invalid");
        control.removeAttribute("aria-describedby");
      }
    },
    displayErrors(errors) {
      this.clearErrors();
      errors.forEach((error, index) => {
        const control = byId(root, error.field satisfies TicketControl);
        const line = root.createElement("p");
        line.className = `entry-error ${ERROR_CLASS}`;
        line.id = `${error.field}-error-${index}`;
        line.textContent = error.message;
        control.insertAdjacentElement("afterend", line);
        control.setAttribute("aria-invalid", "true");
        // A screen reader reads the messages with the control they concern.
        const described = control.getAttribute("aria-describedby");
        control.setAttribute("aria-describedby", described ? `${described} ${line.id}` : line.id);
      });
      const first = errors[0];
      // The producer sees the first error, wherever on the screen it stands.
      if (first) byId(root, first.field).scrollIntoView?.({ block: "center" });
    },
  };
}
