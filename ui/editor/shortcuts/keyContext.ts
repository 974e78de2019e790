// Reads where a key press is aimed, for the shortcuts' ignore rules.
import type { KeyContext } from "./keyMap";

/** Marks the hotkey help overlay, which is not one of the dialogs that take the keys for themselves. */
export const HOTKEY_HELP_ATTRIBUTE = "data-hotkey-help";

const TEXT_INPUT_TYPES = new Set(["text", "search", "email", "password", "url", "tel", "number", "date", "time", "datetime-local", "month", "week"]);

function isTextField(element: Element): boolean {
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(element.type);
  return false;
}

function isEditable(element: Element): boolean {
  return element instanceof HTMLElement && element.isContentEditable;
}

function isFormField(element: Element | null): boolean {
  if (!element) return false;
  return isTextField(element) || element instanceof HTMLSelectElement || element.getAttribute("role") === "listbox" || isEditable(element);
}

function insideOpenDialog(element: Element): boolean {
  const dialog = element.closest('[role="dialog"], [role="alertdialog"], dialog[open]');
  return dialog !== null && !dialog.hasAttribute(HOTKEY_HELP_ATTRIBUTE);
}

export function keyContextOf(event: KeyboardEvent): KeyContext {
  const target = event.target instanceof Element ? event.target : null;
  return {
    aimedAtText: target !== null && (isTextField(target) || isEditable(target)),
    insideDialog: target !== null && insideOpenDialog(target),
    focusInFormField: isFormField(document.activeElement),
  };
}
