// Cmd/Ctrl+Z undoes and Cmd/Ctrl+Shift+Z or Cmd/Ctrl+Y redoes the slide, only while the slide
// editor is shown and not while a text box, multi-line box or drop-down list has the focus.
import { useEffect } from "react";
import { useAppDispatch } from "../../state/hooks";
import { slideEditorActions } from "../slideEditorSlice";

const NOT_TEXT = ["button", "checkbox", "radio", "range", "submit", "reset", "file", "color"];

export function keepsKeys(element: Element | null): boolean {
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (element instanceof HTMLInputElement) return !NOT_TEXT.includes(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

/** The key's command by its physical key, so it works on any keyboard layout. */
export function slideShortcut(event: { code: string; ctrlKey: boolean; metaKey: boolean; shiftKey: boolean; altKey: boolean }): "undo" | "redo" | null {
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return null;
  if (event.code === "KeyZ") return event.shiftKey ? "redo" : "undo";
  if (event.code === "KeyY" && !event.shiftKey) return "redo";
  return null;
}

export function useSlideShortcuts(active: boolean): void {
  const dispatch = useAppDispatch();
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      const command = slideShortcut(event);
      if (command === null || keepsKeys(document.activeElement)) return;
      event.preventDefault();
      dispatch(command === "undo" ? slideEditorActions.undo() : slideEditorActions.redo());
    };
    // In the capture phase beside the menu's accelerators, which stop the key from going further.
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [active, dispatch]);
}
