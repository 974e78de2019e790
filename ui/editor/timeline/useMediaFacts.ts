// A fact of the current source's file from the host, once it has answered; null until then, for media
// the host cannot read, and outside the desktop window.
import { useCallback, useEffect, useSyncExternalStore } from "react";
import { useHost } from "../../platform/hostService";
import { useAppSelector } from "../../state/hooks";
import type { RootState } from "../../state/storeTypes";
import { hostFilePath, mediaFactsOf, type FactKind, type MediaFacts } from "../../media/mediaFacts";

const selectCurrentFilePath = (state: RootState): string | null => {
  const id = state.sources.currentSourceId;
  return hostFilePath(id === null ? null : state.sources.sources[id]);
};

export function useMediaFact<K extends FactKind>(kind: K): MediaFacts[K] | null {
  const host = useHost();
  const cache = mediaFactsOf(host);
  const filePath = useAppSelector(selectCurrentFilePath);
  const wanted = host.present ? filePath : null;
  useEffect(() => (wanted === null ? undefined : cache.hold(kind, wanted)), [cache, kind, wanted]);
  const read = useCallback(() => (wanted === null ? null : cache.get(kind, wanted)), [cache, kind, wanted]);
  return useSyncExternalStore(cache.subscribe, read);
}
