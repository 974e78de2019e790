// Where the subtitle panel is drawn: beside the editor, for the clip `openSubtitlePanel` named.
import { SubtitlePanel } from "./SubtitlePanel";
import { closeSubtitlePanel, useSubtitlePanelFragmentId } from "./subtitlePanelState";

export function SubtitlePanelHost() {
  const fragmentId = useSubtitlePanelFragmentId();
  // Keyed by the clip: another clip's panel starts from nothing.
  return fragmentId === null ? null : <SubtitlePanel key={fragmentId} fragmentId={fragmentId} open onClose={closeSubtitlePanel} />;
}
