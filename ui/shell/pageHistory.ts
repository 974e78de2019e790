// The menu's Undo and Redo act on the screen's own history (the editor's) unless a text field has
// the focus, where the browser's editing undo belongs.

export interface PageHistory {
  undo(): void;
  redo(): void;
}

/** The latest registration acts; a dialog's history over the editor's hands back to it when it closes. */
const registered: PageHistory[] = [];

/** Returns the function that takes the registration back. */
export function registerPageHistory(history: PageHistory): () => void {
  registered.push(history);
  return () => {
    const at = registered.lastIndexOf(history);
    if (at !== -1) registered.splice(at, 1);
  };
}

function editingText(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) return !["button", "checkbox", "radio", "range", "submit", "reset", "file", "color"].includes(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

/** Carries out the menu's Undo or Redo; false when it is the browser's editing command instead. */
export function runPageHistory(role: "undo" | "redo"): boolean {
  const current = registered.at(-1);
  if (!current || editingText(document.activeElement)) return false;
  current[role]();
  return true;
}
