// Saving an edited subtitle variant to its own file; the clip's own subtitles also refresh its text.
import type { Notifier } from "../shell/notify";
import { fragmentsActions } from "../project/fragmentsSlice";
import type { HostService } from "../platform/hostService";
import { extractSrtText, toLineFeeds } from "./srt";
import { subtitleFilePath } from "./subtitleFiles";
import { ORIGINAL } from "./subtitleLanguages";
import type { SubtitleStoreAccess } from "./subtitleLoading";

export interface SaveRequest {
  fragmentId: string;
  srtPath: string;
  key: string;
  text: string;
}

/** True when written. */
export async function saveSubtitles(
  deps: { host: HostService; store: SubtitleStoreAccess; notify: Notifier },
  { fragmentId, srtPath, key, text }: SaveRequest,
): Promise<boolean> {
  let error = "Failed to save file";
  try {
    // Written as the host writes every text, UTF-8, with plain line feeds whatever was pasted in.
    const result = await deps.host.api.fs.writeFile(subtitleFilePath(srtPath, key), toLineFeeds(text));
    if (result.success) {
      if (key === ORIGINAL && deps.store.fragment(fragmentId)) {
        deps.store.dispatch(fragmentsActions.updateFragment({ id: fragmentId, transcriptionText: extractSrtText(text) }));
      }
      deps.notify.info("Subtitles saved", "Your changes have been saved successfully.");
      return true;
    }
    if (result.error) error = result.error;
  } catch (failure) {
    console.error("Failed to save subtitles:", failure);
  }
  deps.notify.error("Save failed", error);
  return false;
}
