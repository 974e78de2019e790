// What the preview finds beside the clip, once per opening: subtitles in every language (shown at
// once when there are any), dubbed audio, and the multi-language file's own list of tracks.
import { useEffect, useState } from "react";
import { fileAddressOf } from "../media/mediaAddress";
import type { HostService } from "../platform/hostService";
import { toastNotifier } from "../shell/notify";
import { tellReadNotices } from "../subtitles/readNotices";
import { ORIGINAL } from "../subtitles/subtitleLanguages";
import { audioTracksOf, release } from "./dubbedTracks";
import { discoverPreviewMedia, NOTHING, type Discovered } from "./discovery";

export interface MultiTrack {
  index: number;
  name: string;
}

const ORIGINAL_TRACK = "Original";

export function usePreviewDiscovery(host: HostService, srtPath: string | undefined, videoFilePath: string) {
  const [found, setFound] = useState<Discovered>(NOTHING);
  const [multiTracks, setMultiTracks] = useState<MultiTrack[]>([]);
  const [subtitlesOn, setSubtitlesOn] = useState(false);
  const [subtitleKey, setSubtitleKey] = useState(ORIGINAL);

  // Discovery, once per opening.
  useEffect(() => {
    if (!srtPath) return;
    let live = true;
    discoverPreviewMedia(host, srtPath, videoFilePath)
      .then((discovered) => {
        if (!live || discovered.languages.length === 0) return;
        tellReadNotices(toastNotifier, discovered.notices);
        setFound(discovered);
        setSubtitlesOn(true);
      })
      .catch((error: unknown) => console.error("Failed to load subtitles:", error));
    return () => {
      live = false;
    };
  }, [host, srtPath, videoFilePath]);

  // The multi-language file's own list of tracks, read from its metadata alone.
  useEffect(() => {
    const path = found.multiTrackPath;
    if (!path) return;
    const probe = document.createElement("video");
    probe.preload = "metadata";
    probe.muted = true;
    const read = () => {
      const tracks = audioTracksOf(probe) ?? [];
      // The clip's own sound is the file's "Original" track; "Original Audio" already stands for it.
      setMultiTracks(tracks.flatMap((track, index) => (track.label === ORIGINAL_TRACK ? [] : [{ index, name: track.label || track.language || `Track ${index + 1}` }])));
      release(probe);
    };
    probe.addEventListener("loadedmetadata", read, { once: true });
    probe.src = fileAddressOf(path);
    return () => release(probe);
  }, [found.multiTrackPath]);

  return { found, multiTracks, subtitlesOn, setSubtitlesOn, subtitleKey, setSubtitleKey };
}
