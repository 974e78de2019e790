// Builds the timeline strip for the player's address; a new address or unmounting stops the request.
import { useEffect, useState } from "react";
import { openStripMedia } from "../../media/frameCapture";
import { generateStripThumbnails } from "../../media/stripThumbnails";

const NONE: string[] = [];

export function useStripThumbnails(url: string | null, isAudio: boolean): string[] {
  const [strip, setStrip] = useState<{ url: string; thumbnails: string[] } | null>(null);
  const wanted = isAudio ? null : url;

  useEffect(() => {
    if (!wanted) return;
    let current = true;
    void generateStripThumbnails(wanted, {
      openMedia: openStripMedia,
      isCurrent: () => current,
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    }).then((thumbnails) => {
      if (current && thumbnails) setStrip({ url: wanted, thumbnails });
    });
    return () => {
      current = false;
    };
  }, [wanted]);

  return wanted && strip?.url === wanted ? strip.thumbnails : NONE;
}
