// The kitchen note dialog, for one cart line or for the whole order: quick choices a kitchen hears
// every day, each a tap that puts it in or takes it out, and free text up to 150 characters.
import { el } from "./dom";
import { closeModal, modal } from "./frame";
import { cleanNote, hasChoice, NOTE_MAX, QUICK_NOTES, toggleChoice } from "./lines";

/** Asks for a note, starting from `current`; `save` gets it trimmed (empty: no note). Cancel keeps it. */
export function noteDialog(title: string, current: string, save: (note: string) => void): void {
  const input = el("input", {
    type: "text",
    id: "noteText",
    maxlength: NOTE_MAX,
    autocomplete: "off",
    placeholder: "Note for the kitchen",
    "aria-label": "Note for the kitchen",
  });
  input.value = current;
  const quick = QUICK_NOTES.map((choice) =>
    el("button", { type: "button", class: "btn quick", "aria-pressed": "false" }, choice),
  );
  const mark = () => {
    quick.forEach((b, i) => {
      b.setAttribute("aria-pressed", String(hasChoice(input.value, QUICK_NOTES[i])));
    });
  };
  quick.forEach((b, i) => {
    b.addEventListener("click", () => {
      input.value = toggleChoice(input.value, QUICK_NOTES[i]);
      mark();
    });
  });
  input.addEventListener("input", mark);
  mark();
  const done = () => {
    save(cleanNote(input.value));
    closeModal();
  };
  input.addEventListener("keydown", (ev) => {
    if (ev.key !== "Enter") return;
    ev.preventDefault();
    done();
  });
  modal(
    [
      el("h2", {}, title),
      el("div", { class: "quicks" }, ...quick),
      input,
      el(
        "div",
        { class: "actions" },
        el("button", { type: "button", class: "btn", onclick: closeModal }, "Cancel"),
        el("button", { type: "button", class: "btn primary", id: "noteSave", onclick: done }, "Save note"),
      ),
    ],
    () => input.focus(),
  );
}
