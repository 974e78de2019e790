// A drag in progress, outside React's state: the strip redraws from it each frame and only the row
// of the dragged cue follows it, so a drag renders nothing else.
import type { SrtCue } from "../srt";

export interface CueDraft {
  index: number;
  cues: readonly SrtCue[];
}

export interface DraftStore {
  get(): CueDraft | null;
  set(draft: CueDraft | null): void;
  subscribe(listener: () => void): () => void;
}

export function createDraftStore(): DraftStore {
  let draft: CueDraft | null = null;
  const listeners = new Set<() => void>();
  return {
    get: () => draft,
    set(next) {
      draft = next;
      listeners.forEach((listener) => listener());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
