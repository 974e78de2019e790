// Which clip the preview player shows; a clip card opens it with `openClipPreview(fragment.id)`.
import { useSyncExternalStore } from "react";

let previewed: string | null = null;
const listeners = new Set<() => void>();

function publish(next: string | null): void {
  if (next === previewed) return;
  previewed = next;
  for (const listener of [...listeners]) listener();
}

export function openClipPreview(fragmentId: string): void {
  publish(fragmentId);
}

export function closeClipPreview(): void {
  publish(null);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function usePreviewedClipId(): string | null {
  return useSyncExternalStore(subscribe, () => previewed);
}
