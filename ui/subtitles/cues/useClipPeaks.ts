// The waveform peaks of a clip's file, from the host's cache of media facts; null until it answers.
import { useCallback, useEffect, useSyncExternalStore } from "react";
import type { WaveformPeaks } from "../../../common/hostApi";
import { mediaFactsOf } from "../../media/mediaFacts";
import { useHost } from "../../platform/hostService";

export function useClipPeaks(filePath: string | null): WaveformPeaks | null {
  const host = useHost();
  const cache = mediaFactsOf(host);
  const wanted = host.present ? filePath : null;
  useEffect(() => (wanted === null ? undefined : cache.hold("waveform", wanted)), [cache, wanted]);
  const read = useCallback(() => (wanted === null ? null : cache.get("waveform", wanted)), [cache, wanted]);
  return useSyncExternalStore(cache.subscribe, read);
}
