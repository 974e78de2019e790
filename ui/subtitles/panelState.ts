// The subtitle panel's own state while it is open: what was read, which variant is shown, the edit
// buffer and the flags of its steps. Closing the panel drops it; files written stay.
import { EMPTY_HISTORY, recordEdit, redo, undo, type DocumentHistory } from "./cues/documentHistory";
import { ORIGINAL } from "./subtitleLanguages";

export interface PanelState {
  loading: boolean;
  loadError: string | null;
  /** Language key to SRT text. */
  contents: Record<string, string>;
  /** Keys with subtitles: "original" first, then the translations found, in table order. */
  available: string[];
  current: string;
  /** The current variant's text as last loaded or saved. */
  shown: string;
  buffer: string;
  editing: boolean;
  saving: boolean;
  /** The language chosen in "Translate to...". */
  target: string | null;
  /** "Copied!" shows while set. */
  copied: boolean;
  /** Undo and redo of the buffer, for the text box and the cue editor alike. */
  history: DocumentHistory;
}

export const INITIAL_PANEL_STATE: PanelState = {
  loading: false,
  loadError: null,
  contents: { [ORIGINAL]: "" },
  available: [ORIGINAL],
  current: ORIGINAL,
  shown: "",
  buffer: "",
  editing: false,
  saving: false,
  target: null,
  copied: false,
  history: EMPTY_HISTORY,
};

export type PanelAction =
  | { type: "loadStarted" }
  | { type: "loadFailed"; error: string }
  | { type: "loaded"; contents: Record<string, string>; available: string[] }
  | { type: "switched"; key: string }
  | { type: "editStarted" }
  | { type: "editCancelled" }
  /** An edit of the buffer from either view; `group` joins typing into one undo step (null: a step of its own). */
  | { type: "bufferChanged"; text: string; group: string | null; at: number }
  | { type: "undo" }
  | { type: "redo" }
  | { type: "saveStarted" }
  | { type: "saved"; key: string; text: string }
  | { type: "saveEnded" }
  | { type: "targetChosen"; code: string | null }
  | { type: "translated"; code: string; content: string }
  | { type: "copied"; on: boolean };

export function panelReducer(state: PanelState, action: PanelAction): PanelState {
  switch (action.type) {
    case "loadStarted":
      return { ...state, loading: true, loadError: null };
    case "loadFailed":
      return { ...state, loading: false, loadError: action.error };
    case "loaded": {
      const shown = action.contents[state.current] ?? "";
      return { ...state, loading: false, contents: action.contents, available: action.available, shown, buffer: shown, history: EMPTY_HISTORY };
    }
    case "switched": {
      const shown = state.contents[action.key] ?? "";
      return { ...state, current: action.key, shown, buffer: shown, editing: false, history: EMPTY_HISTORY };
    }
    case "editStarted":
      return { ...state, buffer: state.shown, editing: true };
    case "editCancelled":
      return { ...state, buffer: state.shown, editing: false, history: EMPTY_HISTORY };
    case "bufferChanged": {
      const history = recordEdit(state.history, { before: state.buffer, after: action.text, group: action.group, at: action.at });
      // An edit in the cue editor starts editing, as "Edit" does, so "Save" and "Cancel" show.
      return { ...state, buffer: action.text, editing: true, history };
    }
    case "undo":
    case "redo": {
      const step = (action.type === "undo" ? undo : redo)(state.history, state.buffer);
      return step ? { ...state, buffer: step.text, history: step.history, editing: true } : state;
    }
    case "saveStarted":
      return { ...state, saving: true };
    case "saved": {
      const contents = { ...state.contents, [action.key]: action.text };
      // Only the variant still shown takes the saved text as its own.
      return action.key === state.current ? { ...state, contents, shown: action.text, buffer: action.text, editing: false } : { ...state, contents };
    }
    case "saveEnded":
      return { ...state, saving: false };
    case "targetChosen":
      return { ...state, target: action.code };
    case "translated":
      return {
        ...state,
        contents: { ...state.contents, [action.code]: action.content },
        available: state.available.includes(action.code) ? state.available : [...state.available, action.code],
        current: action.code,
        shown: action.content,
        buffer: action.content,
        history: EMPTY_HISTORY,
      };
    case "copied":
      return { ...state, copied: action.on };
  }
}

/** What "Copy SRT" and "Download SRT" take: the buffer while editing, else the shown text. */
export function textToShare(state: Pick<PanelState, "editing" | "buffer" | "shown">): string {
  return state.editing ? state.buffer : state.shown;
}

/** The download's name: the clip's title, or "transcription" when it has none. */
export function downloadName(title: string): string {
  return `${title || "transcription"}.srt`;
}

/** An edit of the buffer, stamped now. */
export function bufferEdit(text: string, group: string | null): PanelAction {
  return { type: "bufferChanged", text, group, at: performance.now() };
}
