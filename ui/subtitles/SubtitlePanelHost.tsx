// Where the subtitle panel is drawn: beside the editor, for the clip `openSubtitlePanel` named.
import { useCallback } from "react";
import { useDispatch } from "react-redux";
import { SubtitlePanel } from "./SubtitlePanel";
import { closeSubtitlePanel, useSubtitlePanelFragmentId } from "./subtitlePanelState";

export function SubtitlePanelHost() {
  const dispatch = useDispatch();
  const fragmentId = useSubtitlePanelFragmentId();
  const close = useCallback(() => void dispatch(closeSubtitlePanel()), [dispatch]);
  // Keyed by the clip: another clip's panel starts from nothing.
  return fragmentId === null ? null : <SubtitlePanel key={fragmentId} fragmentId={fragmentId} open onClose={close} />;
}
