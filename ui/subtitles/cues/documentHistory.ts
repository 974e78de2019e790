// One undo history for a subtitle text, whichever view changed it: the SRT text box and the cue
// editor both hand in the whole new text. Keys typed in a row, in the same place, are one step.

/** Edits of the same group this close together are one step. */
export const COALESCE_MS = 1000;
/** Older steps are forgotten; each holds a whole text. */
export const HISTORY_LIMIT = 200;

export interface DocumentHistory {
  past: readonly string[];
  future: readonly string[];
  /** The group and time of the latest edit, so the next one of the same group can join its step. */
  last: { group: string; at: number } | null;
}

export const EMPTY_HISTORY: DocumentHistory = { past: [], future: [], last: null };

export interface Edit {
  /** The text before the edit. */
  before: string;
  after: string;
  /** Typing is grouped ("text", "cue-text:4"); a drag or a button's edit passes null and is a step of its own. */
  group: string | null;
  at: number;
}

export function recordEdit(history: DocumentHistory, { before, after, group, at }: Edit): DocumentHistory {
  if (before === after) return history;
  const joins = group !== null && history.last?.group === group && at - history.last.at <= COALESCE_MS && history.past.length > 0;
  const past = joins ? history.past : [...history.past, before].slice(-HISTORY_LIMIT);
  return { past, future: [], last: group === null ? null : { group, at } };
}

/** The text to show after an undo and the history after it; null when there is nothing to undo. */
export function undo(history: DocumentHistory, present: string): { text: string; history: DocumentHistory } | null {
  const text = history.past.at(-1);
  if (text === undefined) return null;
  return { text, history: { past: history.past.slice(0, -1), future: [...history.future, present], last: null } };
}

export function redo(history: DocumentHistory, present: string): { text: string; history: DocumentHistory } | null {
  const text = history.future.at(-1);
  if (text === undefined) return null;
  return { text, history: { past: [...history.past, present], future: history.future.slice(0, -1), last: null } };
}
