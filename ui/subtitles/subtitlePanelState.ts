// Which clip the subtitle panel shows. Plain functions, so a clip card opens the panel with
// `openSubtitlePanel(fragment.id)` without knowing where the panel is drawn; the panel lives outside
// the clips panel and keeps its state while the list scrolls its cards away.
import { useSyncExternalStore } from "react";

let openFragmentId: string | null = null;
const listeners = new Set<() => void>();

function publish(next: string | null): void {
  if (next === openFragmentId) return;
  openFragmentId = next;
  for (const listener of [...listeners]) listener();
}

/** Shows the subtitle panel for this clip (in place of any clip shown before). */
export function openSubtitlePanel(fragmentId: string): void {
  publish(fragmentId);
}

export function closeSubtitlePanel(): void {
  publish(null);
}

/** The clip whose panel is open, or null. */
function subtitlePanelFragmentId(): string | null {
  return openFragmentId;
}

function subscribeSubtitlePanel(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useSubtitlePanelFragmentId(): string | null {
  return useSyncExternalStore(subscribeSubtitlePanel, subtitlePanelFragmentId);
}
